/*
 * Chooses the source of connection state; the native module is loaded only inside the phone's
 * shell, before the promise resolves.
 */
import { isNativePlatform } from '../native-check.ts';
import type { Network } from './definitions.ts';
import { createWebNetwork } from './web.ts';

/** The connection state of this platform. */
export async function createNetwork(win: Window): Promise<Network> {
  if (!isNativePlatform()) return createWebNetwork(win);
  const { createNativeNetwork } = await import('./native.ts');
  return createNativeNetwork(win);
}
