import type { PositionFix } from '../platform/positioning/definitions.ts';
import type { LatLng, MapMarker, MapView } from '../platform/map/definitions.ts';
import { markerPictureUrl } from '../platform/map/definitions.ts';
import { type MarkerValues, markerPosition, walkMarkers } from '../records/map-markers.ts';
import type { Answer } from '../service/types.ts';
import type { ScreenContext } from './screen-context.ts';

export interface MapStartOptions {
  /** The map area; the map code draws into it. */
  element: HTMLElement;
  center: LatLng;
  zoom: number;
  /** Runs at once after the map is made, without waiting for the position fix (`listmarker`). */
  initMap(view: MapView): void;
  /** A fix that arrived, after the map has moved to it. */
  onFix?(fix: PositionFix): void;
  /** The map code could not be had (no script, no connection). */
  onUnavailable?(): void;
}

/**
 * Asks for the map code and goes on without waiting. When it has called back, `initMap`: the map at
 * its default centre, a position fix that re-centres it, and the screen's markers at once.
 */
export function startMap(ctx: ScreenContext, options: MapStartOptions): void {
  const { platform, settings } = ctx;
  platform.map.load({ scriptUrl: settings.mapScriptUrl, apiKey: settings.mapApiKey }).then(
    ctx.guard((api) => {
      const view = api.createMap(options.element, { center: options.center, zoom: options.zoom });
      platform.positioning.getCurrentPosition().then(
        ctx.guard((fix) => {
          view.setCenter({ lat: fix.latitude, lng: fix.longitude });
          options.onFix?.(fix);
        }),
        () => {
          // deliberately silent: the map stays on its default centre
        },
      );
      options.initMap(view);
    }),
    ctx.guard(() => {
      // no map: the map area stays empty; the screen says so
      options.onUnavailable?.();
    }),
  );
}

export interface PlacedMarkers {
  markers: MapMarker[];
  count: string | undefined;
}

/**
 * Puts one orange-dot marker per record of a `listpelanggan` answer, in answer order, handing each to
 * `bind` with its working values. A record without a readable position has nowhere to stand and is
 * left out; `beforeEach` runs before every record all the same.
 */
export function placeMarkers(
  ctx: Pick<ScreenContext, 'settings'>,
  view: MapView,
  answer: Answer,
  hooks: { beforeEach(): void; bind(marker: MapMarker, values: MarkerValues): void },
): PlacedMarkers {
  const walk = walkMarkers(answer);
  const icon = markerPictureUrl(ctx.settings.mapPictureUrl);
  const markers: MapMarker[] = [];
  for (const values of walk.markers) {
    hooks.beforeEach();
    const position = markerPosition(values);
    if (!position) continue;
    const marker = view.addMarker({ position, icon });
    hooks.bind(marker, values);
    markers.push(marker);
  }
  return { markers, count: walk.count };
}
