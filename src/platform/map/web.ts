import { PlatformError } from '../errors.ts';
import {
  type LatLng,
  type MapApi,
  type MapLoadOptions,
  type MapMarker,
  type MapService,
  mapScriptAddress,
} from './definitions.ts';

/** The part of the map code's classic interface that we use, and nothing more. */
interface ClassicMap {
  setCenter(center: LatLng): void;
}
interface ClassicMarker {
  addListener(event: 'click', fn: () => void): unknown;
  setMap(map: null): void;
}
interface ClassicInfoWindow {
  setContent(content: Node): void;
  open(options: { map: ClassicMap; anchor: ClassicMarker }): void;
}
export interface ClassicMaps {
  Map: new (element: HTMLElement, options: { center: LatLng; zoom: number }) => ClassicMap;
  Marker: new (options: { position: LatLng; map: ClassicMap; icon: string }) => ClassicMarker;
  InfoWindow: new () => ClassicInfoWindow;
}

/** The window the map code lands in: its document takes the script, `initMap` is called back by name. */
export interface MapHost {
  document: Document;
  initMap?: () => void;
  google?: { maps?: ClassicMaps };
}

/** The map code in this page's document; the same on a phone, where the app runs in a web view. */
export function createWebMapService(host: MapHost): MapService {
  let loading: Promise<MapApi> | undefined;
  return {
    load(options) {
      loading ??= loadMapCode(host, options).catch((error: unknown) => {
        // a script that could not be fetched is asked for again by the next map screen
        loading = undefined;
        throw error;
      });
      return loading;
    },
  };
}

function loadMapCode(host: MapHost, options: MapLoadOptions): Promise<MapApi> {
  return new Promise((resolve, reject) => {
    host.initMap = () => {
      const maps = host.google?.maps;
      if (maps) resolve(classicMapApi(maps));
      else reject(new PlatformError('unavailable', 'the map code called back without google.maps'));
    };
    const script = host.document.createElement('script');
    script.src = mapScriptAddress(options);
    script.async = true;
    script.addEventListener('error', () => {
      script.remove();
      reject(new PlatformError('unavailable', 'the map code could not be loaded'));
    });
    host.document.head.append(script);
  });
}

/** Our map surface over the classic one: markers are known by the handles we give out. */
export function classicMapApi(maps: ClassicMaps): MapApi {
  return {
    createMap(element, { center, zoom }) {
      const map = new maps.Map(element, { center, zoom });
      const markers = new WeakMap<MapMarker, ClassicMarker>();
      let bubble: ClassicInfoWindow | undefined;
      return {
        setCenter: (position) => map.setCenter(position),
        addMarker({ position, icon }) {
          const marker = new maps.Marker({ position, map, icon });
          const handle: MapMarker = {
            onTap: (fn) => void marker.addListener('click', fn),
            remove: () => marker.setMap(null),
          };
          markers.set(handle, marker);
          return handle;
        },
        openBubble(content, handle) {
          const anchor = markers.get(handle);
          if (!anchor) return;
          bubble ??= new maps.InfoWindow();
          bubble.setContent(content);
          bubble.open({ map, anchor });
        },
      };
    },
  };
}
