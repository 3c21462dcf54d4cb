/**
 * The map service: the map code (Google Maps' classic interface, or any code offering the same part of
 * it) loaded once per page, and the few things the map screens do with it. Content handed to the map
 * is always a DOM node built from text, never HTML.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapLoadOptions {
  /** Address of the map code; `?key=<apiKey>&callback=initMap` is added. */
  scriptUrl: string;
  /** Sent as `key=`, empty when unset: what the map code does without one is its own business. */
  apiKey: string;
}

export interface MapMarker {
  /** Runs `fn` on every tap on the marker. */
  onTap(fn: () => void): void;
  /** Takes the marker off its map (`setMap(null)`). */
  remove(): void;
}

export interface MapView {
  setCenter(center: LatLng): void;
  /** A marker at the position with the picture at `icon`. */
  addMarker(options: { position: LatLng; icon: string }): MapMarker;
  /** The map's one information bubble takes `content` and opens at `marker` (moving there if open elsewhere). */
  openBubble(content: Node, marker: MapMarker): void;
}

export interface MapApi {
  /** A map drawn into `element`, centred and zoomed. */
  createMap(element: HTMLElement, options: { center: LatLng; zoom: number }): MapView;
}

/**
 * Resolves once the map code has called back `initMap`; every later call answers from the same
 * loading. Rejects with a PlatformError ("unavailable") when the script cannot be fetched; a script
 * that never calls back leaves the promise pending.
 */
export interface MapService {
  load(options: MapLoadOptions): Promise<MapApi>;
}

/** The map service's orange dot, the marker picture of the map screens, under its picture address. */
export const markerPictureUrl = (pictureRoot: string): string =>
  `${pictureRoot.replace(/\/+$/, '')}/mapfiles/ms/icons/orange-dot.png`;

/** The map code's address with the key and the callback's name. */
export function mapScriptAddress({ scriptUrl, apiKey }: MapLoadOptions): string {
  const joiner = scriptUrl.includes('?') ? '&' : '?';
  return `${scriptUrl}${joiner}key=${encodeURIComponent(apiKey)}&callback=initMap`;
}
