import type { Outbox } from '../outbox/outbox.ts';
import type { Platform } from '../platform/platform.ts';
import type { ServiceClient, ServiceRequest } from '../service/types.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { Settings } from '../settings.ts';
import { addressFromHash, hashOf, parseAddress, type ScreenAddress } from './address.ts';
import type { ScreenEntry } from '../screens/registry.ts';
import { withExpiredSignIn } from '../service/expired-sign-in.ts';
import { accessGuard } from '../session/access.ts';
import { createScreenContext, type OpenScreen, type OwnedScreenContext, type ScreenContext } from './screen-context.ts';

export interface RuntimeOptions {
  outlet: HTMLElement;
  screens: Readonly<Record<string, ScreenEntry>>;
  start: string;
  settings: Settings;
  platform: Platform;
  outbox: Outbox;
  session: SessionStore;
  /** Makes the service client for one screen; its requests carry the given signal. */
  serviceFor(signal: AbortSignal): ServiceClient;
  win: Window;
  /**
   * Work that waits until the first screen has painted what it loads (the outbox's start): run once, when
   * that screen's `open` returns, or when it releases its hold on it.
   */
  afterFirstScreen?(): void;
  /** Sends the first screen's opening requests ahead of it (its entry's `early`), for its own requests to take. */
  sendEarly?(requests: readonly ServiceRequest[]): void;
}

/** What the app keeps in a history entry it made: the address exactly as a screen opened it, and the hash it gave. */
interface OpenedState {
  openedAddress: string;
  hash: string;
}

export interface Runtime {
  /** Shows the screen the location names (or the start screen) and follows the location until the returned stop. */
  start(): () => void;
  /** The context of the screen shown now. */
  readonly current: ScreenContext | undefined;
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { outlet, win } = options;
  let current: OwnedScreenContext | undefined;
  // The location of the screen shown now: its hash as the browser keeps it (percent-encoded) and the entry's address.
  let shownLocation: string | undefined;
  // An entry's own address, unless the hash is no longer the one the app gave it (a link, a typed address).
  const openedOf = (state: unknown): string | undefined => {
    const { openedAddress, hash } = (state ?? {}) as Partial<OpenedState>;
    return typeof openedAddress === 'string' && hash === win.location.hash ? openedAddress : undefined;
  };
  const locationKey = () => `${win.location.hash}\n${openedOf(win.history.state) ?? ''}`;
  let first = true;
  let appStart = options.afterFirstScreen;
  const runAppStart = () => {
    const work = appStart;
    appStart = undefined;
    work?.();
  };

  const show = (address: ScreenAddress) => {
    current?.dispose();
    const known = Object.hasOwn(options.screens, address.name);
    const target = known ? address : { name: options.start, params: '' };
    const entry = options.screens[target.name]!;
    // A signed-in screen whose sign-in the service no longer takes empties the session and hands over to
    // login, once here for every such screen; the others (login, register, listdata) see a 401 as any failure.
    const expired = () => {
      if (!screen.ctx.alive) return;
      options.session.clear();
      screen.ctx.open('login');
    };
    const serviceFor = entry.guarded
      ? (signal: AbortSignal) => withExpiredSignIn(options.serviceFor(signal), expired)
      : options.serviceFor;
    let held = false;
    const holdAppStart = () => {
      held = appStart !== undefined;
      return runAppStart;
    };
    const screen = createScreenContext(target, { ...options, serviceFor, open: requestOpen, holdAppStart });
    current = screen;
    outlet.replaceChildren(screen.ctx.root);
    win.scrollTo(0, 0);
    const shownFirst = first;
    first = false;
    if (entry.guarded && !accessGuard(options.session)) {
      screen.ctx.open('login');
      return;
    }
    if (shownFirst && entry.early) options.sendEarly?.(entry.early(options.session));
    const opened = (open: OpenScreen) => {
      if (screen.ctx.alive) open(screen.ctx);
      if (!held) runAppStart();
    };
    const loaded = entry.load();
    if (typeof loaded === 'function') {
      opened(loaded);
      return;
    }
    loaded.then(opened, (error: unknown) => {
      console.error(`[runtime] screen ${target.name} did not load`, error);
      runAppStart();
    });
  };

  // Opening waits for the running reaction to return: a task, not a microtask. The screen is
  // replaced in that task with the address exactly as given; the location follows for reload and back,
  // its history entry keeping that address, since the browser percent-encodes the hash.
  const requestOpen = (from: ScreenContext, address: string) => {
    win.setTimeout(() => {
      // a screen already left (an earlier open, the back button) opens nothing more
      if (!from.alive) return;
      const target = parseAddress(address);
      // the hash as the browser will keep it: the same URL parser percent-encodes it
      const hash = new URL(hashOf(target), win.location.href).hash;
      const state: OpenedState = { openedAddress: address, hash };
      // opening the shown screen afresh adds no history entry
      if (win.location.hash === hash) win.history.replaceState(state, '', hash);
      else win.history.pushState(state, '', hash);
      shownLocation = locationKey();
      show(target);
    }, 0);
  };

  /** The address of the location: as the app opened it when its history entry says so, else the hash's own text. */
  const locationAddress = (): ScreenAddress => {
    const opened = openedOf(win.history.state);
    return opened === undefined ? addressFromHash(win.location.hash, options.start) : parseAddress(opened);
  };

  return {
    start() {
      const follow = () => {
        // the change an open made itself has been shown already
        if (locationKey() === shownLocation) return;
        shownLocation = locationKey();
        show(locationAddress());
      };
      // the back button between the app's own entries may change no hash text, only the entry
      win.addEventListener('hashchange', follow);
      win.addEventListener('popstate', follow);
      follow();
      return () => {
        win.removeEventListener('hashchange', follow);
        win.removeEventListener('popstate', follow);
        current?.dispose();
      };
    },
    get current() {
      return current?.ctx;
    },
  };
}
