import type { ScreenContext } from '../../src/frame/screen-context.ts';
import { createOutbox, type Outbox } from '../../src/outbox/outbox.ts';
import { createMemoryStore } from '../../src/outbox/outbox-store.ts';
import { PlatformError } from '../../src/platform/errors.ts';
import type { LatLng, MapApi, MapMarker, MapView } from '../../src/platform/map/definitions.ts';
import type { Platform } from '../../src/platform/platform.ts';
import type { KeyValueStore } from '../../src/platform/store/definitions.ts';
import { defaultSettings } from '../../src/settings.ts';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}

const unavailable = () => Promise.reject(new PlatformError('unavailable', 'not faked'));

/** A real outbox in memory over the given platform's file transfer. */
export function memoryOutbox(platform: Pick<Platform, 'fileTransfer'>): Outbox {
  let id = 0;
  return createOutbox({
    store: createMemoryStore(),
    transfer: platform.fileTransfer,
    clock: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (t) => clearTimeout(t as number) },
    newId: () => `upload-${++id}`,
    warn: () => undefined,
  });
}

export interface FakeMarker extends MapMarker {
  position: LatLng;
  icon: string;
  removed: boolean;
  /** A tap as the map code reports it. */
  tap(): void;
}

export interface FakeMapView extends MapView {
  element: HTMLElement;
  options: { center: LatLng; zoom: number };
  centers: LatLng[];
  markers: FakeMarker[];
  bubbles: { content: Node; marker: MapMarker }[];
}

/** Map code that draws nothing and records what the screen asked of it. */
export function fakeMapApi() {
  const maps: FakeMapView[] = [];
  const api: MapApi = {
    createMap(element, options) {
      const view: FakeMapView = {
        element,
        options,
        centers: [],
        markers: [],
        bubbles: [],
        setCenter: (center) => void view.centers.push(center),
        addMarker({ position, icon }) {
          const taps: (() => void)[] = [];
          const marker: FakeMarker = {
            position,
            icon,
            removed: false,
            onTap: (fn) => void taps.push(fn),
            remove: () => {
              marker.removed = true;
            },
            tap: () => {
              for (const fn of taps) fn();
            },
          };
          view.markers.push(marker);
          return marker;
        },
        openBubble: (content, marker) => void view.bubbles.push({ content, marker }),
      };
      maps.push(view);
      return view;
    },
  };
  return { api, maps };
}

/** A platform whose services fail as unavailable unless a test hands in its own; alerts and log lines are recorded. */
export function fakePlatform(overrides: Partial<Platform> = {}) {
  const alerts: string[] = [];
  const confirms: string[] = [];
  const log: { level: 'debug' | 'info'; tag: string; line: string }[] = [];
  const platform: Platform = {
    store: memoryStore(),
    dialogs: {
      alert: async ({ message }) => void alerts.push(message),
      confirm: async ({ message }) => {
        confirms.push(message);
        return true;
      },
    },
    positioning: { getCurrentPosition: unavailable },
    camera: { getPicture: unavailable },
    fileTransfer: { upload: unavailable, read: unavailable, send: unavailable },
    scanner: { scan: unavailable },
    signatureView: { request: unavailable },
    map: { load: unavailable },
    appEvents: { ready: async () => undefined, onBackButton: () => ({ remove() {} }), exitApp() {} },
    log: {
      debug: (tag, line) => void log.push({ level: 'debug', tag, line }),
      info: (tag, line) => void log.push({ level: 'info', tag, line }),
    },
    ...overrides,
  };
  return { platform, alerts, confirms, log };
}

/**
 * A screen context over real timers (fake them with vi.useFakeTimers): `dispose()` leaves the screen,
 * clearing its timers and dropping guarded callbacks, as the runtime does.
 */
export function fakeContext(
  options: { platform?: Partial<Platform>; session?: Record<string, string>; serviceRoot?: string; outbox?: Outbox } = {},
) {
  const { platform, alerts, log } = fakePlatform(options.platform);
  const opened: string[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const disposers: (() => void)[] = [];
  const controller = new AbortController();
  let alive = true;
  const settings = { ...defaultSettings('http://127.0.0.1:8080'), ...(options.serviceRoot ? { serviceRoot: options.serviceRoot } : {}) };
  const root = document.createElement('div');
  document.body.append(root);
  const ctx: ScreenContext = {
    name: 'databaru',
    params: '',
    root,
    service: {} as ScreenContext['service'],
    session: memoryStore(options.session),
    settings,
    platform,
    outbox: options.outbox ?? memoryOutbox(platform),
    signal: controller.signal,
    get alive() {
      return alive;
    },
    after(ms, fn) {
      const id = setTimeout(() => {
        timers.delete(id);
        if (alive) fn();
      }, ms);
      timers.add(id);
      return id as unknown as number;
    },
    every(ms, fn) {
      const id = setInterval(() => alive && fn(), ms);
      timers.add(id);
      return id as unknown as number;
    },
    clearTimer(id) {
      clearTimeout(id);
      clearInterval(id);
    },
    nextFrame(fn) {
      setTimeout(() => alive && fn(), 0);
    },
    open(address) {
      if (alive) opened.push(address);
    },
    navigateAway(url) {
      if (alive) opened.push(url);
    },
    mount(html) {
      root.innerHTML = html;
    },
    whenLoaded(fn) {
      fn();
    },
    onDispose(fn) {
      disposers.push(fn);
    },
    guard:
      (fn) =>
      (...args) => {
        if (alive) fn(...args);
      },
  };
  const dispose = () => {
    alive = false;
    controller.abort();
    for (const id of timers) clearTimeout(id);
    for (const fn of disposers.splice(0)) fn();
    root.remove();
  };
  return { ctx, alerts, log, opened, dispose };
}
