import { isNativePlatform } from '../native-check.ts';
import { cameraRegistry } from '../camera/registry.ts';
import type { FileTransfer } from './definitions.ts';

/**
 * The file transfer of this platform: the native HTTP layer on a phone, fetch in the browser, whose code
 * is fetched at the first upload so it never weighs on the first screen.
 */
export async function createFileTransfer(fetchFn: typeof fetch): Promise<FileTransfer> {
  if (!isNativePlatform()) {
    let web: Promise<FileTransfer> | undefined;
    const ready = () => {
      // a load that failed (offline before the worker had it) is tried again by the next upload
      web ??= import('./web.ts').then(
        (m) => m.createWebFileTransfer(cameraRegistry, fetchFn),
        (error: unknown) => {
          web = undefined;
          throw error;
        },
      );
      return web;
    };
    return {
      upload: (source, target, options) => ready().then((transfer) => transfer.upload(source, target, options)),
      read: (source) => ready().then((transfer) => transfer.read(source)),
      send: (picture, target, options) => ready().then((transfer) => transfer.send(picture, target, options)),
    };
  }
  const { createNativeFileTransfer } = await import('./native.ts');
  return createNativeFileTransfer(fetchFn);
}
