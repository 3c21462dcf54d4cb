/*
 * Chooses between the browser's and the phone's source of position fixes; the native module is
 * imported only when needed.
 */
import { isNativePlatform } from '../native-check.ts';
import type { Positioning } from './definitions.ts';
import { createWebPositioning } from './web.ts';

export async function createPositioning(nav: Navigator): Promise<Positioning> {
  if (!isNativePlatform()) return createWebPositioning(nav.geolocation);
  const { createNativePositioning } = await import('./native.ts');
  return createNativePositioning();
}
