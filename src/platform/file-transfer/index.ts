import { isNativePlatform } from '../native-check.ts';
import { cameraRegistry } from '../camera/registry.ts';
import type { FileTransfer } from './definitions.ts';
import { createWebFileTransfer } from './web.ts';

/** The file transfer of this platform: the native HTTP layer on a phone, fetch in the browser. */
export async function createFileTransfer(fetchFn: typeof fetch): Promise<FileTransfer> {
  if (!isNativePlatform()) return createWebFileTransfer(cameraRegistry, fetchFn);
  const { createNativeFileTransfer } = await import('./native.ts');
  return createNativeFileTransfer(fetchFn);
}
