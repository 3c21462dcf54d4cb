import type { Platform } from '../platform/platform.ts';
import type { ServiceClient } from '../service/types.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { Settings } from '../settings.ts';
import { addressFromHash, hashOf, parseAddress, type ScreenAddress } from './address.ts';
import type { OpenScreen, ScreenContext } from './screen-context.ts';
import { whenPicturesSettled } from './pictures.ts';

export interface RuntimeOptions {
  outlet: HTMLElement;
  screens: Readonly<Record<string, OpenScreen>>;
  start: string;
  settings: Settings;
  platform: Platform;
  session: SessionStore;
  /** Makes the service client for one screen; its requests carry the given signal. */
  serviceFor(signal: AbortSignal): ServiceClient;
  win: Window;
}

export interface Runtime {
  /** Shows the screen the location names (or the start screen) and follows the location until the returned stop. */
  start(): () => void;
  /** The context of the screen shown now. */
  readonly current: ScreenContext | undefined;
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { outlet, win } = options;
  let current: Disposable | undefined;
  // The location hash of the screen shown now, as the browser keeps it (percent-encoded).
  let shownHash: string | undefined;

  const show = (address: ScreenAddress) => {
    current?.dispose();
    const known = Object.hasOwn(options.screens, address.name);
    const target = known ? address : { name: options.start, params: '' };
    const screen = createContext(target, options, requestOpen);
    current = screen;
    outlet.replaceChildren(screen.ctx.root);
    win.scrollTo(0, 0);
    options.screens[target.name]?.(screen.ctx);
  };

  // Opening waits for the running reaction to return: a task, not a microtask. The screen is
  // replaced in that task with the address exactly as given; the location follows for reload and back.
  const requestOpen = (from: ScreenContext, address: string) => {
    win.setTimeout(() => {
      // a screen already left (an earlier open, the back button) opens nothing more
      if (!from.alive) return;
      const target = parseAddress(address);
      win.location.hash = hashOf(target);
      shownHash = win.location.hash;
      show(target);
    }, 0);
  };

  return {
    start() {
      const follow = () => {
        // the change an open made itself has been shown already
        if (win.location.hash === shownHash) return;
        shownHash = win.location.hash;
        show(addressFromHash(shownHash, options.start));
      };
      win.addEventListener('hashchange', follow);
      follow();
      return () => {
        win.removeEventListener('hashchange', follow);
        current?.dispose();
      };
    },
    get current() {
      return current?.ctx;
    },
  };
}

interface Disposable {
  ctx: ScreenContext;
  dispose(): void;
}

function createContext(
  address: ScreenAddress,
  options: RuntimeOptions,
  open: (from: ScreenContext, address: string) => void,
): Disposable {
  const { win } = options;
  const controller = new AbortController();
  const timers = new Set<number>();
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
    service: options.serviceFor(controller.signal),
    session: options.session,
    settings: options.settings,
    platform: options.platform,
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
    open(target) {
      if (alive) open(ctx, target);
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
      for (const fn of disposers.splice(0)) fn();
      root.remove();
    },
  };
}
