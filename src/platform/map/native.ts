import type { MapService } from './definitions.ts';
import { createWebMapService, type MapHost } from './web.ts';

/** On a phone the app is a web view: the map code loads into its page exactly as in the browser. */
export function createNativeMapService(host: MapHost): MapService {
  return createWebMapService(host);
}
