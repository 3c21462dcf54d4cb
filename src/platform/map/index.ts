import { Capacitor } from '@capacitor/core';
import type { MapService } from './definitions.ts';
import { createWebMapService, type MapHost } from './web.ts';

/** The map service of this platform; the map code itself is fetched only when a map screen asks for it. */
export async function createMapService(host: MapHost): Promise<MapService> {
  if (!Capacitor.isNativePlatform()) return createWebMapService(host);
  const { createNativeMapService } = await import('./native.ts');
  return createNativeMapService(host);
}
