import { createScreenContext } from '../../src/frame/screen-context.ts';
import { createOutbox, type Outbox } from '../../src/outbox/outbox.ts';
import { createMemoryStore } from '../../src/outbox/outbox-store.ts';
import type { RecordTry } from '../../src/outbox/record-rules.ts';
import { storedNumber } from '../../src/service/positive-number.ts';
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

/**
 * A file transfer that takes every source as a picture and records each upload as "target source":
 * what a store's upload pass handed over, through a real outbox.
 */
export function recordingTransfer() {
  const uploads: string[] = [];
  const fileTransfer: Platform['fileTransfer'] = {
    read: async (source) => new Blob([source]),
    send: async (picture, target) => {
      uploads.push(`${target} ${await picture.text()}`);
      return { responseCode: 200, response: '', bytesSent: picture.size };
    },
    upload: async (source, target) => {
      uploads.push(`${target} ${source}`);
      return { responseCode: 200, response: '', bytesSent: source.length };
    },
  };
  return { fileTransfer, uploads };
}

/** A busy indicator that only remembers whether it is shown. */
export function fakeBusy() {
  const busy = {
    shown: false,
    show() {
      busy.shown = true;
    },
    hide() {
      busy.shown = false;
    },
  };
  return busy;
}

/**
 * A real outbox in memory over the given platform's file transfer; its records go through the given
 * service client (a fake's answers: a status failure is an answer of that status, a network one none).
 */
export function memoryOutbox(
  platform: Pick<Platform, 'fileTransfer'>,
  records: { service?: ServiceClient; session?: KeyValueStore; serviceRoot?: string } = {},
): Outbox {
  let id = 0;
  const { service, session } = records;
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
    // the fake's session is whoever the test put there, signed in or not
    currentSignIn: () => ({ userId: session?.get('user_id') ?? '', token: session?.get('token') ?? '' }),
    sendRecord: (item) =>
      new Promise<RecordTry>((resolve) => {
        if (!service) return resolve({ kind: 'no-answer' });
        service.get(
          { path: item.path, params: item.params },
          {
            success: (answer) =>
              resolve({
                kind: 'answered',
                status: 200,
                number: storedNumber(answer, item.change === 'new' ? 'insert_id' : 'customer_id'),
                message: '',
              }),
            failure: (error) =>
              resolve(
                error.kind === 'network'
                  ? { kind: 'no-answer' }
                  : { kind: 'answered', status: error.status ?? 0, number: null, message: '' },
              ),
          },
        );
      }),
    serviceRoot: records.serviceRoot ?? 'http://127.0.0.1:8080',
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
    network: { online: () => true, onChange: () => ({ remove() {} }) },
    log: {
      debug: (tag, line) => void log.push({ level: 'debug', tag, line }),
      info: (tag, line) => void log.push({ level: 'info', tag, line }),
    },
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
  const session = memoryStore(options.session);
  const { ctx, dispose } = createScreenContext(
    { name: options.name ?? 'databaru', params: options.params ?? '' },
    {
      win: window,
      session,
      settings,
      platform,
      outbox:
        options.outbox ??
        memoryOutbox(platform, { service: options.service, session, serviceRoot: settings.serviceRoot }),
      serviceFor: () => options.service ?? ({} as ServiceClient),
      open: (_from, address) => void opened.push(address),
      // an outside address is recorded like an opened one, instead of leaving the test page
      navigate: (url) => void opened.push(url),
    },
  );
  document.body.append(ctx.root);
  return { ctx, alerts, log, opened, dispose };
}
