import { Capacitor } from '@capacitor/core';
import type { Positioning } from './definitions.ts';
import { createWebPositioning } from './web.ts';

export async function createPositioning(nav: Navigator): Promise<Positioning> {
  if (!Capacitor.isNativePlatform()) return createWebPositioning(nav.geolocation);
  const { createNativePositioning } = await import('./native.ts');
  return createNativePositioning();
}
