import type { Platform } from '../platform/platform.ts';
import type { ServiceClient } from '../service/types.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { Settings } from '../settings.ts';

/**
 * Everything one opening of a screen owns. Disposing it (leaving the screen) clears its timers,
 * aborts its running requests (their reactions never run) and drops its DOM with the root.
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
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  /** False once the screen has been left. */
  readonly alive: boolean;

  /** One-shot timer, cleared with the screen. */
  after(ms: number, fn: () => void): number;
  /** Periodic timer, cleared with the screen. */
  every(ms: number, fn: () => void): number;
  clearTimer(id: number): void;

  /** Opens another screen (or this one afresh) after the running reaction has returned. Address: "name" or "name?params". */
  open(address: string): void;

  /** Puts the screen's static markup into the root: the content is then ready. */
  mount(html: string): void;
  /** Runs `fn` once every picture in the root has loaded or failed ("finished loading"); after `mount`. */
  whenLoaded(fn: () => void): void;

  /** Runs `fn` when the screen is left. */
  onDispose(fn: () => void): void;
  /** Wraps a callback from outside the context (a platform promise, a listener) so it is dropped once the screen is gone. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

/** A screen module's one export. */
export type OpenScreen = (ctx: ScreenContext) => void;
