import { createScreenContext } from '../../src/frame/screen-context.ts';
import { createOutbox, type Outbox } from '../../src/outbox/outbox.ts';
import { createMemoryStore } from '../../src/outbox/outbox-store.ts';
import { PlatformError } from '../../src/platform/errors.ts';
import type { LatLng, MapApi, MapMarker, MapView } from '../../src/platform/map/definitions.ts';
import type { Platform } from '../../src/platform/platform.ts';
import type { KeyValueStore } from '../../src/platform/store/definitions.ts';
import type { ServiceClient } from '../../src/service/types.ts';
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
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as number),
    },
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
    camera: { getPicture: unavailable, restore: unavailable },
    fileTransfer: { upload: unavailable, read: unavailable, send: unavailable },
    scanner: { scan: unavailable },
    signatureView: { request: unavailable },
    map: { load: unavailable },
    appEvents: { ready: async () => undefined, onBackButton: () => ({ remove() {} }), exitApp() {} },
    log: {
      debug: (tag, line) => void log.push({ level: 'debug', tag, line }),
      info: (tag, line) => void log.push({ level: 'info', tag, line }),
    },
    network: { online: true, onChange: () => ({ remove() {} }) },
    ...overrides,
  };
  return { platform, alerts, confirms, log };
}

/**
 * A screen context made by the app's own maker (createScreenContext), so timers, frames, `whenLoaded` and
 * disposal behave exactly as in the app: fake the clock with vi.useFakeTimers. `open` is recorded instead of
 * routed; `dispose()` leaves the screen as the runtime does. The root is in the document, as the runtime puts it.
 */
export function fakeContext(
  options: {
    name?: string;
    params?: string;
    platform?: Partial<Platform>;
    session?: Record<string, string>;
    serviceRoot?: string;
    service?: ServiceClient;
    outbox?: Outbox;
  } = {},
) {
  const { platform, alerts, log } = fakePlatform(options.platform);
  const opened: string[] = [];
  const settings = {
    ...defaultSettings('http://127.0.0.1:8080'),
    ...(options.serviceRoot ? { serviceRoot: options.serviceRoot } : {}),
  };
  const { ctx, dispose } = createScreenContext(
    { name: options.name ?? 'databaru', params: options.params ?? '' },
    {
      win: window,
      session: memoryStore(options.session),
      settings,
      platform,
      outbox: options.outbox ?? memoryOutbox(platform),
      serviceFor: () => options.service ?? ({} as ServiceClient),
      open: (_from, address) => void opened.push(address),
      // an outside address is recorded like an opened one, instead of leaving the test page
      navigate: (url) => void opened.push(url),
    },
  );
  document.body.append(ctx.root);
  return { ctx, alerts, log, opened, dispose };
}
