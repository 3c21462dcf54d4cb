/*
 * Drives the screen runtime against the test window's own location and DOM, checking when screens
 * open, which parameters they receive and what is ended when a screen is left. The tests build a
 * runtime on a fresh outlet, start it and keep the returned stop function in a shared variable for
 * the clean-up after the test. Most groups fake the clock, so a pending opening waits until the
 * test advances it, while location events are awaited in real time. The last group gives the
 * runtime a service client with a fixed answer status, to see when a refused sign-in leads to the
 * login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../src/frame/runtime.ts';
import type { OpenScreen, ScreenContext } from '../../../src/frame/screen-context.ts';
import { fakePlatform, memoryOutbox } from '../../fakes/fake-platform.ts';
import type { ServiceClient } from '../../../src/service/types.ts';
import { createWebStore } from '../../../src/platform/store/web.ts';
import { createServiceClient } from '../../../src/service/client.ts';
import { defaultSettings } from '../../../src/settings.ts';

/**
 * Takes bare open functions and wraps each as an unguarded screen whose load returns at once, so
 * the start screen is already open when start returns. The returned signals are in the order the
 * runtime asked for clients, so signals[0] belongs to the first screen.
 */
function setup(screens: Record<string, OpenScreen>) {
  const outlet = document.createElement('div');
  document.body.replaceChildren(outlet);
  const signals: AbortSignal[] = [];
  const runtime = createRuntime({
    outlet,
    screens: Object.fromEntries(
      Object.entries(screens).map(([name, open]) => [name, { load: () => open, guarded: false }]),
    ),
    start: 'index',
    settings: defaultSettings('http://127.0.0.1'),
    platform: fakePlatform().platform,
    outbox: memoryOutbox(fakePlatform().platform),
    session: createWebStore(window.localStorage, 'test.'),
    win: window,
    // Keeps the signal so a test can see whether leaving the screen aborts it. An empty client is
    // enough because the screens given to this setup make no requests.
    serviceFor: (signal) => {
      signals.push(signal);
      return {} as ServiceClient;
    },
  });
  return { outlet, runtime, signals };
}

/**
 * Held outside the tests so that afterEach can stop the runtime even when an assertion has thrown
 * halfway through.
 */
let stop: (() => void) | undefined;
// The document delivers hashchange and popstate on a clock of its own that fake timers do not drive.
const realTimeout = globalThis.setTimeout;
/**
 * Five real milliseconds for pending location events to arrive. It works while the clock is faked
 * because the real setTimeout was captured when the module loaded.
 */
const settleLocation = () => new Promise((resolve) => realTimeout(resolve, 5));

/** Each test starts on an empty location, once the browser has delivered its change, with the clock faked. */
function onFakeTimersFromAnEmptyLocation() {
  beforeEach(async () => {
    // Changing the hash queues an event. It has to be waited out before the test starts its
    // runtime, which could otherwise take the late event for a navigation.
    window.location.hash = '';
    await settleLocation();
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Stops the runtime while the fake clock is still installed, so timers it clears belong to the
    // clock they were set on.
    stop?.();
    vi.useRealTimers();
  });
}

describe('screen runtime', () => {
  onFakeTimersFromAnEmptyLocation();

  it('opens the start screen, then the screen the location names', () => {
    const opened: string[] = [];
    const record: OpenScreen = (ctx) => opened.push(`${ctx.name}|${ctx.params}`);
    const { runtime } = setup({ index: record, lihatdata: record });
    stop = runtime.start();
    runtime.current!.open('lihatdata.html?customer_id=%41&customer_id=2');
    // The opening is pending until the clock runs, even if by 0 ms.
    vi.advanceTimersByTime(0);
    expect(opened).toEqual(['index|', 'lihatdata|customer_id=%41&customer_id=2']);
    // The .html ending is gone from the screen's name, while %41 stays as given instead of turning
    // into A.
    expect(window.location.hash).toBe('#/lihatdata?customer_id=%41&customer_id=2');
  });

  it('replaces the screen only after the running reaction has returned', () => {
    const steps: string[] = [];
    const { runtime } = setup({
      index: (ctx) => {
        steps.push(`open ${ctx.name}`);
        // At the first opening steps holds one entry, at the second three, so the second one asks
        // for nothing. Without this check index would keep opening itself.
        if (steps.length === 1) {
          ctx.open('index');
          steps.push('after open');
        }
      },
    });
    stop = runtime.start();
    // The second opening is still pending here, although start has already returned.
    expect(steps).toEqual(['open index', 'after open']);
    vi.advanceTimersByTime(0);
    // opening the shown screen loads it afresh
    expect(steps).toEqual(['open index', 'after open', 'open index']);
  });

  it('ends the timers, requests and callbacks of a left screen', () => {
    const fired: string[] = [];
    let first: ScreenContext | undefined;
    const { runtime, signals, outlet } = setup({
      index: (ctx) => {
        // Remembers the context of the first opening. An index opened again would get another
        // context and return before setting timers, so whatever lands in fired comes from the
        // screen that was left.
        first ??= ctx;
        if (ctx !== first) return;
        ctx.after(100, () => fired.push('after'));
        ctx.every(10, () => fired.push('every'));
        ctx.onDispose(() => fired.push('disposed'));
      },
      login: () => {},
    });
    stop = runtime.start();
    // Wrapped while the screen is alive but called after it has gone, as a slow answer would be.
    const late = first!.guard(() => fired.push('late callback'));
    first!.open('login');
    // Long enough for the 100 ms timer to fire once and the 10 ms timer fifty times, had leaving
    // the screen not ended both.
    vi.advanceTimersByTime(500);
    late();
    // Asking through the context of a left screen has no effect. A reopened index would add
    // nothing to fired, so the query on the outlet below is what shows that it stayed closed.
    first!.open('index');
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(['disposed']);
    expect(signals[0]!.aborted).toBe(true);
    expect(first!.alive).toBe(false);
    expect(outlet.querySelector('[data-screen="index"]')).toBeNull();
  });
});

describe('the location after a reload or the back button', () => {
  onFakeTimersFromAnEmptyLocation();

  const recorder =
    (opened: string[]): OpenScreen =>
    (ctx) =>
      opened.push(`${ctx.name}|${ctx.params}`);

  it('a reload gives the screen its parameters as the app opened them, not percent-encoded again', () => {
    const opened: string[] = [];
    const first = setup({ index: recorder(opened), databaru: recorder(opened) });
    stop = first.runtime.start();
    first.runtime.current!.open('databaru?customer_id=1%20%C3%A9&note=a b é');
    vi.advanceTimersByTime(0);
    // the browser keeps the hash percent-encoded
    expect(window.location.hash).toBe('#/databaru?customer_id=1%20%C3%A9&note=a%20b%20%C3%A9');
    stop();

    // a reload: a new runtime on the same location and history entry
    const again = setup({ index: recorder(opened), databaru: recorder(opened) });
    // The hash now holds %20 both where the app wrote it and where the browser put it for a space,
    // so decoding it could not restore the original. The expected text therefore needs the
    // parameters to be kept apart from the hash.
    stop = again.runtime.start();
    expect(opened).toEqual([
      'index|',
      'databaru|customer_id=1%20%C3%A9&note=a b é',
      'databaru|customer_id=1%20%C3%A9&note=a b é',
    ]);
  });

  it('the back button gives the earlier screen its parameters as opened', async () => {
    const opened: string[] = [];
    const { runtime } = setup({ index: recorder(opened), databaru: recorder(opened), peta: recorder(opened) });
    stop = runtime.start();
    runtime.current!.open('databaru?customer_id=1 é');
    vi.advanceTimersByTime(0);
    runtime.current!.open('peta');
    vi.advanceTimersByTime(0);
    // Going back is asynchronous and its event arrives in real time, so advancing the fake clock
    // would not be enough here.
    window.history.back();
    await settleLocation();
    expect(opened).toEqual(['index|', 'databaru|customer_id=1 é', 'peta|', 'databaru|customer_id=1 é']);
  });

  it('an address typed or linked into the location is read as the browser keeps it', async () => {
    const opened: string[] = [];
    const { runtime } = setup({ index: recorder(opened), databaru: recorder(opened) });
    stop = runtime.start();
    runtime.current!.open('databaru?customer_id=1 é');
    vi.advanceTimersByTime(0);
    // This change does not pass through open, so there is no text given by the app to restore. The
    // %20 must reach the screen as it stands, and the parameters kept for the earlier databaru
    // must not be used in its place.
    window.location.hash = '#/databaru?customer_id=7%20x';
    await settleLocation();
    expect(opened.at(-1)).toBe('databaru|customer_id=7%20x');
  });
});

describe('opening a screen', () => {
  onFakeTimersFromAnEmptyLocation();

  it('replaces the screen in the task after the reaction, before anything the old screen queued later', async () => {
    const log: string[] = [];
    const { runtime } = setup({
      index: (ctx) => {
        log.push(`open index|${ctx.params}`);
        // Only the first opening sets up the race below. When index is opened again through the
        // location, log already has entries and it just records its parameters.
        if (log.length > 1) return;
        ctx.open('b.html?x=a b&y=%41');
        log.push('after open');
        // Has the same delay of 0 but is queued after the opening, so the old screen is replaced
        // first and this timer ends with it. The microtask below still runs, because it comes
        // before any timer.
        ctx.after(0, () => log.push('index timer'));
        void Promise.resolve().then(() => log.push('index microtask'));
      },
      b: (ctx) => log.push(`open b|${ctx.params}`),
    });
    stop = runtime.start();
    // Lets the microtask run without moving the clock, which shows that the old screen is still in
    // place at that point.
    await Promise.resolve();
    expect(log).toEqual(['open index|', 'after open', 'index microtask']);
    vi.advanceTimersByTime(0);
    // Leaves time for a location event caused by the opening itself, which must not open b a
    // second time.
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
    // Starting on the login address keeps index from being the first screen, so an index in the
    // list comes from the two requests to open it.
    window.location.hash = '#/login';
    await settleLocation();
    stop = runtime.start();
    vi.advanceTimersByTime(10);
    await settleLocation();
    // Runs the clock again after the location has settled, so that a second opening queued by
    // either would be recorded before the check.
    vi.advanceTimersByTime(10);
    expect(opened).toEqual(['index']);
  });

  // A plain object answers to __proto__, constructor and toString through its prototype, so a bare
  // lookup among the screens would find something that is not a screen.
  it.each(['nosuch?customer_id=1', '__proto__', 'constructor', 'toString'])(
    'opens the start screen for the unknown name %j',
    async (address) => {
      const opened: string[] = [];
      const { runtime, outlet } = setup({ index: (ctx) => opened.push(`${ctx.name}|${ctx.params}`) });
      stop = runtime.start();
      runtime.current!.open(address);
      vi.advanceTimersByTime(0);
      await settleLocation();
      // The first entry comes from start, the second from the fallback. Its parameters are empty,
      // so customer_id=1 given with the unknown name is not handed to the start screen.
      expect(opened).toEqual(['index|', 'index|']);
      expect(outlet.querySelector('.screen-index')).not.toBeNull();
    },
  );
});

describe('a sign-in the service no longer takes', () => {
  // The clock stays real in this group. The session is kept in localStorage, so it is cleared to
  // keep entries of earlier tests out of the keys checked below.
  beforeEach(async () => {
    window.location.hash = '';
    await settleLocation();
    window.localStorage.clear();
  });
  afterEach(() => stop?.());

  /** A runtime whose screens talk to a service answering every request with `status`. */
  function withService(status: number, screens: Record<string, { open: OpenScreen; guarded: boolean }>) {
    const outlet = document.createElement('div');
    document.body.replaceChildren(outlet);
    const session = createWebStore(window.localStorage, 'test.');
    session.set('user_id', '7');
    session.set('token', 'revoked');
    const runtime = createRuntime({
      outlet,
      screens: Object.fromEntries(
        Object.entries(screens).map(([name, { open, guarded }]) => [name, { load: () => open, guarded }]),
      ),
      start: 'index',
      settings: defaultSettings('http://127.0.0.1'),
      platform: fakePlatform().platform,
      session,
      outbox: memoryOutbox(fakePlatform().platform),
      win: window,
      // Uses the real client over a transport that answers locally, so the handling of the status
      // is exercised without a network.
      serviceFor: (signal) =>
        createServiceClient({
          serviceRoot: 'http://127.0.0.1',
          transport: async () =>
            new Response('{"message":"x"}', { status, headers: { 'content-type': 'application/json' } }),
          token: () => session.get('token'),
          signal,
        }),
    });
    return { runtime, session };
  }

  const asking =
    (reactions: string[], path: string): OpenScreen =>
    (ctx) =>
      ctx.service.get(
        { path, params: [] },
        { failure: (error) => reactions.push(`failure ${error.status}`), complete: () => reactions.push('complete') },
      );

  it("on a signed-in screen a 401 empties the session and opens login, instead of the screen's failure", async () => {
    const reactions: string[] = [];
    const opened: string[] = [];
    const { runtime, session } = withService(401, {
      index: { open: asking(reactions, 'index.php/api/listpelanggan1'), guarded: true },
      login: { open: (ctx) => opened.push(ctx.name), guarded: false },
    });
    stop = runtime.start();
    await vi.waitFor(() => expect(opened).toEqual(['login']));
    expect(session.keys()).toEqual([]);
    // An empty list means that complete was held back as well as failure.
    expect(reactions).toEqual([]);
    expect(window.location.hash).toBe('#/login');
  });

  // Each row changes one condition of the test above: the status is no longer 401, or the screen
  // is no longer guarded. Login opens when both hold together.
  it.each([
    ['a 403 on a signed-in screen', 403, true],
    ['a 401 on a screen without sign-in (register, listdata)', 401, false],
  ])('%s stays the ordinary failure', async (_, status, guarded) => {
    const reactions: string[] = [];
    const opened: string[] = [];
    const { runtime, session } = withService(status, {
      index: { open: asking(reactions, 'index.php/api/listpelanggan1'), guarded },
      login: { open: (ctx) => opened.push(ctx.name), guarded: false },
    });
    stop = runtime.start();
    await vi.waitFor(() => expect(reactions).toEqual([`failure ${status}`, 'complete']));
    // Gives a wrongly opened login time to appear before the list is checked for being empty.
    await settleLocation();
    expect(opened).toEqual([]);
    expect(session.get('user_id')).toBe('7');
  });
});
