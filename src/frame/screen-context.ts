import type { Outbox } from '../outbox/outbox.ts';
import type { Platform } from '../platform/platform.ts';
import type { ServiceClient } from '../service/types.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { Settings } from '../settings.ts';
import type { ScreenAddress } from './address.ts';
import { whenPicturesSettled } from './pictures.ts';

/**
 * Everything one opening of a screen owns. Disposing it (leaving the screen) clears its timers,
 * aborts its running requests (their reactions never run) and drops its DOM with the root.
 * A screen reaches the world only through this context.
 */
export interface ScreenContext {
  /** The screen's name as opened, without ".html" (e.g. "databaru"). */
  readonly name: string;
  /** The raw text after the first "?" of the address, undecoded; "" when there is none. */
  readonly params: string;
  /** The element the screen owns; empty when `open` is called, already in the document. */
  readonly root: HTMLElement;
  /** Service client whose requests end with this screen. */
  readonly service: ServiceClient;
  readonly session: SessionStore;
  readonly settings: Settings;
  readonly platform: Platform;
  /** The photo uploads waiting for the service; they outlive every screen. */
  readonly outbox: Outbox;
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  /** False once the screen has been left. */
  readonly alive: boolean;

  /** One-shot timer, cleared with the screen. */
  after(ms: number, fn: () => void): number;
  /** Periodic timer, cleared with the screen. */
  every(ms: number, fn: () => void): number;
  clearTimer(id: number): void;
  /** Runs `fn` before the next paint (an animation frame), dropped once the screen is gone. */
  nextFrame(fn: () => void): void;

  /** Opens another screen (or this one afresh) after the running reaction has returned. Address: "name" or "name?params". */
  open(address: string): void;
  /** Replaces the app with an outside address (route directions, a web page); nothing once the screen is gone. */
  navigateAway(url: string): void;

  /** Puts the screen's static markup into the root: the content is then ready. */
  mount(html: string): void;
  /** Runs `fn` once every picture in the root has loaded or failed ("finished loading"); after `mount`. */
  whenLoaded(fn: () => void): void;

  /** Runs `fn` when the screen is left. */
  onDispose(fn: () => void): void;
  /**
   * Holds back the work the app leaves until its first screen has painted what it loads (the outbox's start)
   * until the returned call, or until the screen is left; without a hold that work begins once `open` returns.
   */
  holdAppStart(): () => void;
  /** Wraps a callback from outside the context (a platform promise, a listener) so it is dropped once the screen is gone. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

/** A screen module's one export. */
export type OpenScreen = (ctx: ScreenContext) => void;

/** What a context is made from: the window it runs in and the services every screen shares. */
export interface ScreenContextDeps {
  win: Window;
  session: SessionStore;
  settings: Settings;
  platform: Platform;
  outbox: Outbox;
  /** Makes the service client for one screen; its requests carry the given signal. */
  serviceFor(signal: AbortSignal): ServiceClient;
  /** Opens an address on behalf of a screen (the runtime's router). */
  open(from: ScreenContext, address: string): void;
  /** Replaces the app with an outside address; the window's own location when not given. */
  navigate?(url: string): void;
  /** The runtime's hold on the app's start work (see `holdAppStart`); none: holding changes nothing. */
  holdAppStart?(): () => void;
}

/** A context together with the one way to end it. */
export interface OwnedScreenContext {
  ctx: ScreenContext;
  dispose(): void;
}

/** Makes the context of one opening of a screen; the runtime and the tests use this one maker. */
export function createScreenContext(address: ScreenAddress, deps: ScreenContextDeps): OwnedScreenContext {
  const { win } = deps;
  const controller = new AbortController();
  const timers = new Set<number>();
  const frames = new Set<number>();
  const disposers: (() => void)[] = [];
  let alive = true;
  let mounted: Promise<void> | undefined;

  const root = win.document.createElement('div');
  root.className = `screen screen-${address.name}`;
  root.dataset.screen = address.name;

  const guard =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (alive) fn(...args);
    };

  const ctx: ScreenContext = {
    name: address.name,
    params: address.params,
    root,
    service: deps.serviceFor(controller.signal),
    session: deps.session,
    settings: deps.settings,
    platform: deps.platform,
    outbox: deps.outbox,
    signal: controller.signal,
    get alive() {
      return alive;
    },
    after(ms, fn) {
      const id = win.setTimeout(() => {
        timers.delete(id);
        if (alive) fn();
      }, ms);
      timers.add(id);
      return id;
    },
    every(ms, fn) {
      const id = win.setInterval(() => {
        if (alive) fn();
      }, ms);
      timers.add(id);
      return id;
    },
    clearTimer(id) {
      timers.delete(id);
      win.clearTimeout(id);
      win.clearInterval(id);
    },
    nextFrame(fn) {
      const id = win.requestAnimationFrame(() => {
        frames.delete(id);
        if (alive) fn();
      });
      frames.add(id);
    },
    open(target) {
      if (alive) deps.open(ctx, target);
    },
    navigateAway(url) {
      if (!alive) return;
      if (deps.navigate) deps.navigate(url);
      else win.location.assign(url);
    },
    mount(html) {
      root.innerHTML = html;
      mounted = Promise.resolve();
    },
    whenLoaded(fn) {
      // Pictures start loading once the view is in the document; check them a task later.
      const start = mounted ?? Promise.resolve();
      void start.then(() => {
        win.setTimeout(() => {
          if (alive) void whenPicturesSettled(root).then(guard(fn));
        }, 0);
      });
    },
    onDispose(fn) {
      disposers.push(fn);
    },
    holdAppStart() {
      const release = deps.holdAppStart?.() ?? (() => undefined);
      disposers.push(release);
      return release;
    },
    guard,
  };

  return {
    ctx,
    dispose() {
      alive = false;
      controller.abort();
      for (const id of timers) {
        win.clearTimeout(id);
        win.clearInterval(id);
      }
      timers.clear();
      for (const id of frames) win.cancelAnimationFrame(id);
      frames.clear();
      for (const fn of disposers.splice(0)) fn();
      root.remove();
    },
  };
}
