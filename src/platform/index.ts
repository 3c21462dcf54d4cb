import { Capacitor } from '@capacitor/core';
import { createWebAppEvents } from './app-events/web.ts';
import { createCamera } from './camera/index.ts';
import { createFileTransfer } from './file-transfer/index.ts';
import { createMapService } from './map/index.ts';
import { createPositioning } from './positioning/index.ts';
import { createScanner } from './scanner/index.ts';
import { createSignatureView } from './signature-view/index.ts';
import { createDialogs } from './dialogs/web.ts';
import { createConsoleLog } from './log/web.ts';
import type { Platform } from './platform.ts';
import { createWebStore } from './store/web.ts';
import { unavailable } from './unavailable.ts';

const STORE_PREFIX = 'lumora.';

/** Picks the platform's services once at boot: the browser's, or Capacitor's on a phone. */
export async function createPlatform(win: Window): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const [positioning, camera, fileTransfer, scanner] = await Promise.all([
    createPositioning(win.navigator),
    createCamera(win.document),
    createFileTransfer(fetch.bind(win)),
    createScanner(win),
  ]);
  const base: Platform = {
    store: createWebStore(win.localStorage, STORE_PREFIX),
    dialogs: createDialogs(win),
    positioning,
    camera,
    fileTransfer,
    scanner,
    signatureView: createSignatureView(win),
    map: createMapService(win),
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
