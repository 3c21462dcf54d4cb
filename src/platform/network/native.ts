import type { Network } from './definitions.ts';
import { createWebNetwork } from './web.ts';

/** The phone's web view keeps `navigator.onLine` and its events current with the device's connection. */
export function createNativeNetwork(win: Window): Network {
  return createWebNetwork(win);
}
