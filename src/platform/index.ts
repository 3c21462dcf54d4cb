import { Capacitor } from '@capacitor/core';
import { createWebAppEvents } from './app-events/web.ts';
import { createDialogs } from './dialogs/web.ts';
import { createConsoleLog } from './log/web.ts';
import type { Platform } from './platform.ts';
import { createWebStore } from './store/web.ts';
import { unavailable } from './unavailable.ts';

const STORE_PREFIX = 'lumora.';

/** Picks the platform's services once at boot: the browser's, or Capacitor's on a phone. */
export async function createPlatform(win: Window): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const base: Platform = {
    store: createWebStore(win.localStorage, STORE_PREFIX),
    dialogs: createDialogs(win),
    positioning: { getCurrentPosition: () => unavailable('positioning') },
    camera: { getPicture: () => unavailable('camera') },
    fileTransfer: { upload: () => unavailable('file transfer') },
    scanner: { scan: () => unavailable('barcode scanner') },
    signatureView: { request: () => unavailable('signature view') },
    map: { load: () => unavailable('map service') },
    appEvents: createWebAppEvents(),
    log: createConsoleLog(console),
  };
  if (!native) return base;
  const [{ createNativeStore }, { createNativeAppEvents }] = await Promise.all([
    import('./store/native.ts'),
    import('./app-events/native.ts'),
  ]);
  return { ...base, store: await createNativeStore('lumora'), appEvents: createNativeAppEvents() };
}
