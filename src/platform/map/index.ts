import { Capacitor } from '@capacitor/core';
import type { MapService } from './definitions.ts';
import type { MapHost } from './web.ts';

/**
 * The map service of this platform. Nothing of it is in the first load of the app: its code, and the
 * map code it fetches, come only when a map screen first asks.
 */
export function createMapService(host: MapHost): MapService {
  let service: Promise<MapService> | undefined;
  const pick = async (): Promise<MapService> => {
    if (!Capacitor.isNativePlatform()) return (await import('./web.ts')).createWebMapService(host);
    return (await import('./native.ts')).createNativeMapService(host);
  };
  return {
    load: async (options) => {
      service ??= pick();
      return (await service).load(options);
    },
  };
}
