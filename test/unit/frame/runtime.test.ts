import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../src/frame/runtime.ts';
import type { OpenScreen, ScreenContext } from '../../../src/frame/screen-context.ts';
import type { Platform } from '../../../src/platform/platform.ts';
import { memoryOutbox } from '../../fakes/fake-platform.ts';
import type { ServiceClient } from '../../../src/service/types.ts';
import { createWebStore } from '../../../src/platform/store/web.ts';
import { defaultSettings } from '../../../src/settings.ts';

function setup(screens: Record<string, OpenScreen>) {
  const outlet = document.createElement('div');
  document.body.replaceChildren(outlet);
  const signals: AbortSignal[] = [];
  const runtime = createRuntime({
    outlet,
    screens: Object.fromEntries(Object.entries(screens).map(([name, open]) => [name, { load: () => open, guarded: false }])),
    start: 'index',
    settings: defaultSettings('http://127.0.0.1'),
    platform: {} as Platform,
    outbox: memoryOutbox({ fileTransfer: {} as Platform['fileTransfer'] }),
    session: createWebStore(window.localStorage, 'test.'),
    win: window,
    serviceFor: (signal) => {
      signals.push(signal);
      return {} as ServiceClient;
    },
  });
  return { outlet, runtime, signals };
}

let stop: (() => void) | undefined;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// The document delivers hashchange on a clock of its own that fake timers do not drive.
const realTimeout = globalThis.setTimeout;
const settleLocation = () => new Promise((resolve) => realTimeout(resolve, 5));

describe('screen runtime', () => {
  beforeEach(async () => {
    window.location.hash = '';
    await sleep(5);
  });
  afterEach(() => stop?.());

  it('opens the start screen, then the screen the location names', async () => {
    const opened: string[] = [];
    const record: OpenScreen = (ctx) => opened.push(`${ctx.name}|${ctx.params}`);
    const { runtime } = setup({ index: record, lihatdata: record });
    stop = runtime.start();
    runtime.current!.open('lihatdata.html?customer_id=%41&customer_id=2');
    await sleep(0 + 5);
    await sleep(0 + 5);
    expect(opened).toEqual(['index|', 'lihatdata|customer_id=%41&customer_id=2']);
    expect(window.location.hash).toBe('#/lihatdata?customer_id=%41&customer_id=2');
  });

  it('replaces the screen only after the running reaction has returned', async () => {
    const steps: string[] = [];
    const { runtime } = setup({
      index: (ctx) => {
        steps.push(`open ${ctx.name}`);
        if (steps.length === 1) {
          ctx.open('index');
          steps.push('after open');
        }
      },
    });
    stop = runtime.start();
    expect(steps).toEqual(['open index', 'after open']);
    await sleep(0 + 5);
    // opening the shown screen loads it afresh
    expect(steps).toEqual(['open index', 'after open', 'open index']);
  });

  it('ends the timers, requests and callbacks of a left screen', async () => {
    const fired: string[] = [];
    let first: ScreenContext | undefined;
    const { runtime, signals, outlet } = setup({
      index: (ctx) => {
        first ??= ctx;
        if (ctx !== first) return;
        ctx.after(100, () => fired.push('after'));
        ctx.every(10, () => fired.push('every'));
        ctx.onDispose(() => fired.push('disposed'));
      },
      login: () => {},
    });
    stop = runtime.start();
    const late = first!.guard(() => fired.push('late callback'));
    first!.open('login');
    await sleep(0 + 5);
    await sleep(0 + 5);
    await sleep(500 + 5);
    late();
    first!.open('index');
    await sleep(10 + 5);
    expect(fired).toEqual(['disposed']);
    expect(signals[0]!.aborted).toBe(true);
    expect(first!.alive).toBe(false);
    expect(outlet.querySelector('[data-screen="index"]')).toBeNull();
  });
});

describe('opening a screen', () => {
  beforeEach(async () => {
    window.location.hash = '';
    await settleLocation();
    vi.useFakeTimers();
  });
  afterEach(() => {
    stop?.();
    vi.useRealTimers();
  });

  it('replaces the screen in the task after the reaction, before anything the old screen queued later', async () => {
    const log: string[] = [];
    const { runtime } = setup({
      index: (ctx) => {
        log.push(`open index|${ctx.params}`);
        if (log.length > 1) return;
        ctx.open('b.html?x=a b&y=%41');
        log.push('after open');
        ctx.after(0, () => log.push('index timer'));
        void Promise.resolve().then(() => log.push('index microtask'));
      },
      b: (ctx) => log.push(`open b|${ctx.params}`),
    });
    stop = runtime.start();
    await Promise.resolve();
    expect(log).toEqual(['open index|', 'after open', 'index microtask']);
    vi.advanceTimersByTime(0);
    await settleLocation();
    // the parameters exactly as given, though the location keeps them percent-encoded
    expect(log).toEqual(['open index|', 'after open', 'index microtask', 'open b|x=a b&y=%41']);
    expect(window.location.hash).toBe('#/b?x=a%20b&y=%41');

    // a change of the location from outside (a link, the back button) still opens its screen
    window.location.hash = '#/index?customer_id=7';
    await settleLocation();
    expect(log.at(-1)).toBe('open index|customer_id=7');
  });

  it('opens once when two reactions of the left screen both ask for it', async () => {
    const opened: string[] = [];
    const { runtime } = setup({
      login: (ctx) => {
        // two sign-in answers walked one after the other, each ending in an open
        ctx.after(5, () => ctx.open('index'));
        ctx.after(5, () => ctx.open('index'));
      },
      index: (ctx) => opened.push(ctx.name),
    });
    window.location.hash = '#/login';
    await settleLocation();
    stop = runtime.start();
    vi.advanceTimersByTime(10);
    await settleLocation();
    vi.advanceTimersByTime(10);
    expect(opened).toEqual(['index']);
  });

  it.each(['nosuch?customer_id=1', '__proto__', 'constructor', 'toString'])('opens the start screen for the unknown name %j', async (address) => {
    const opened: string[] = [];
    const { runtime, outlet } = setup({ index: (ctx) => opened.push(`${ctx.name}|${ctx.params}`) });
    stop = runtime.start();
    runtime.current!.open(address);
    vi.advanceTimersByTime(0);
    await settleLocation();
    expect(opened).toEqual(['index|', 'index|']);
    expect(outlet.querySelector('.screen-index')).not.toBeNull();
  });
});
