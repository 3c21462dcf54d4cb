import type { Outbox } from '../outbox/outbox.ts';
import type { Platform } from '../platform/platform.ts';
import type { ServiceClient } from '../service/types.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { Settings } from '../settings.ts';
import { addressFromHash, hashOf, parseAddress, type ScreenAddress } from './address.ts';
import type { ScreenEntry } from '../screens/registry.ts';
import { accessGuard } from '../session/access.ts';
import { createScreenContext, type OwnedScreenContext, type ScreenContext } from './screen-context.ts';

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
  // The location hash of the screen shown now, as the browser keeps it (percent-encoded).
  let shownHash: string | undefined;

  const show = (address: ScreenAddress) => {
    current?.dispose();
    const known = Object.hasOwn(options.screens, address.name);
    const target = known ? address : { name: options.start, params: '' };
    const entry = options.screens[target.name]!;
    const screen = createScreenContext(target, { ...options, open: requestOpen });
    current = screen;
    outlet.replaceChildren(screen.ctx.root);
    win.scrollTo(0, 0);
    if (entry.guarded && !accessGuard(options.session)) {
      screen.ctx.open('login');
      return;
    }
    const loaded = entry.load();
    if (typeof loaded === 'function') {
      loaded(screen.ctx);
      return;
    }
    loaded.then(
      (open) => {
        if (screen.ctx.alive) open(screen.ctx);
      },
      (error: unknown) => console.error(`[runtime] screen ${target.name} did not load`, error),
    );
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
