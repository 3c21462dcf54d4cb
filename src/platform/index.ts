/*
 * Builds the one object through which callers reach the platform's services, all from a single
 * window. Nine factories run side by side and are awaited together; the signature view and the map
 * service are then made without waiting.
 */
import { createAppEvents } from './app-events/index.ts';
import { createCamera } from './camera/index.ts';
import { createPlatformDialogs } from './dialogs/index.ts';
import { createFileTransfer } from './file-transfer/index.ts';
import { createLog } from './log/index.ts';
import { createMapService } from './map/index.ts';
import { createNetwork } from './network/index.ts';
import type { Platform } from './platform.ts';
import { createPositioning } from './positioning/index.ts';
import { createScanner } from './scanner/index.ts';
import { createSignatureView } from './signature-view/index.ts';
import { createStore } from './store/index.ts';
import { KEPT_ACROSS_SIGN_INS } from '../session/session-store.ts';

/** Picks the platform's services once at boot: each folder's index chooses the browser's or Capacitor's. */
export async function createPlatform(win: Window): Promise<Platform> {
  // Names and calls pair up by position, so a service added to one list needs the same place in
  // the other. If one factory rejects, createPlatform rejects as a whole. fetch is bound to the
  // window because browsers refuse it when called on another object.
  const [store, dialogs, positioning, camera, fileTransfer, scanner, appEvents, network, log] = await Promise.all([
    createStore(win.localStorage, KEPT_ACROSS_SIGN_INS),
    createPlatformDialogs(win),
    createPositioning(win.navigator),
    createCamera(win.document),
    createFileTransfer(fetch.bind(win)),
    createScanner(win),
    createAppEvents(),
    createNetwork(win),
    createLog(console),
  ]);
  return {
    store,
    dialogs,
    positioning,
    camera,
    fileTransfer,
    scanner,
    signatureView: createSignatureView(win),
    map: createMapService(win),
    appEvents,
    network,
    log,
  };
}
