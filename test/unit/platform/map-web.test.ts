/*
 * Checks the web map code without loading a real map script. Address building is tested as plain
 * text; loading is tested with a fake document, where the test itself plays the browser by firing
 * script events or calling host.initMap; the map surface is tested with classes that log what is
 * called on them. The load tests depend on order: the promise is requested first, then the
 * script's answer is played.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../src/platform/errors.ts';
import { mapScriptAddress, markerPictureUrl } from '../../../src/platform/map/definitions.ts';
import { type ClassicMaps, classicMapApi, createWebMapService, type MapHost } from '../../../src/platform/map/web.ts';

/** A document that records the scripts put into it; `fire` plays the browser's load or error event. */
function fakeHost() {
  const scripts: { src: string; async: boolean; removed: boolean; fire(type: string): void }[] = [];
  const document = {
    createElement: () => {
      const listeners = new Map<string, () => void>();
      const script = {
        src: '',
        async: false,
        removed: false,
        // One listener is kept per event type, so a second one for the same type would replace the
        // first.
        addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
        remove: () => {
          script.removed = true;
        },
        // An event nobody listens for is ignored, as in a browser.
        fire: (type: string) => listeners.get(type)?.(),
      };
      scripts.push(script);
      return script;
    },
    head: { append: () => undefined },
  };
  const host: MapHost = { document: document as unknown as Document };
  return { host, scripts };
}

/** Classic map classes that record every construction and call. */
function classicMaps() {
  // One list shared by the three classes, which keeps the order of calls across them visible.
  const calls: unknown[][] = [];
  const maps = {
    Map: class {
      constructor(element: HTMLElement, options: unknown) {
        calls.push(['Map', element.id, options]);
      }
      setCenter(center: unknown) {
        calls.push(['setCenter', center]);
      }
    },
    Marker: class {
      listeners: (() => void)[] = [];
      constructor(options: { position: unknown; map: unknown; icon: string }) {
        // Only the presence of a map is logged, not which one, so that the expected list can be
        // written with plain values.
        calls.push(['Marker', options.position, options.map !== undefined, options.icon]);
      }
      addListener(event: string, fn: () => void) {
        calls.push(['addListener', event]);
        this.listeners.push(fn);
      }
      setMap(map: null) {
        calls.push(['setMap', map]);
      }
    },
    InfoWindow: class {
      constructor() {
        calls.push(['InfoWindow']);
      }
      setContent(node: Node) {
        // Logging textContent shows whether markup was kept as literal text: '<b>A</b>' appears in
        // full only if it was never parsed as HTML.
        calls.push(['setContent', node.textContent]);
      }
      open(options: { map: unknown; anchor: unknown }) {
        calls.push(['open', options.map !== undefined, options.anchor !== undefined]);
      }
    },
  };
  return { maps: maps as unknown as ClassicMaps, calls };
}

describe('map code address', () => {
  // An empty key still leaves key= in the address. In 'AIza k&y' the space becomes %20 and the &
  // becomes %26, which would otherwise start a new parameter. An address that already has a query
  // is continued with & instead of a second question mark.
  it.each([
    ['https://maps.googleapis.com/maps/api/js', '', 'https://maps.googleapis.com/maps/api/js?key=&callback=initMap'],
    [
      'https://maps.googleapis.com/maps/api/js',
      'AIza k&y',
      'https://maps.googleapis.com/maps/api/js?key=AIza%20k%26y&callback=initMap',
    ],
    ['http://maps.test/js?v=3', 'K', 'http://maps.test/js?v=3&key=K&callback=initMap'],
  ])('%s with key %j', (scriptUrl, apiKey, expected) => {
    expect(mapScriptAddress({ scriptUrl, apiKey })).toBe(expected);
  });

  it('puts the orange dot under the picture address', () => {
    // The base already ends in a slash, and the result must not contain a double one.
    expect(markerPictureUrl('https://maps.google.com/')).toBe(
      'https://maps.google.com/mapfiles/ms/icons/orange-dot.png',
    );
  });
});

describe('web map service', () => {
  const options = { scriptUrl: 'http://maps.test/js', apiKey: '' };

  it('asks for the script once per page and answers every screen when initMap is called back', async () => {
    const { host, scripts } = fakeHost();
    const service = createWebMapService(host);
    const first = service.load(options);
    // Asked for before the first load is answered, so this call has to join the running one
    // instead of adding a second script.
    const second = service.load(options);
    expect(scripts.map((s) => [s.src, s.async])).toEqual([['http://maps.test/js?key=&callback=initMap', true]]);
    // The classes must be in place before initMap is called, because the callback fails the load
    // when google.maps is absent.
    host.google = { maps: classicMaps().maps };
    host.initMap?.();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // A load after the script has arrived gets the same object, and the script count below stays
    // at one.
    await expect(service.load(options)).resolves.toBe(a);
    expect(scripts).toHaveLength(1);
  });

  it('a script that cannot be fetched fails as unavailable, and the next screen asks again', async () => {
    const { host, scripts } = fakeHost();
    const service = createWebMapService(host);
    const first = service.load(options);
    scripts[0]?.fire('error');
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('unavailable');
    // The failed script element is taken out of the document, so repeated attempts do not pile up
    // there.
    expect(scripts[0]?.removed).toBe(true);
    // This load is never answered, hence the void. Only the new script matters: a remembered
    // failure would have left the count at one.
    void service.load(options);
    expect(scripts).toHaveLength(2);
  });

  it('a callback without google.maps fails as unavailable; one that never comes leaves the load waiting', async () => {
    const { host } = fakeHost();
    const loading = createWebMapService(host).load(options);
    host.initMap?.();
    await expect(loading).rejects.toMatchObject({ code: 'unavailable' });

    // A fresh host is needed, since the first one has already had its callback called.
    const quiet = fakeHost();
    let settled = false;
    void createWebMapService(quiet.host)
      .load(options)
      .finally(() => {
        settled = true;
      });
    // Timers are real in this block. The short wait gives a load that settles by mistake the time
    // to show it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
  });
});

describe('classic map surface', () => {
  it('makes the map, markers with their picture and taps, one bubble for every opening, and setMap(null)', () => {
    const { maps, calls } = classicMaps();
    const element = document.createElement('div');
    element.id = 'map';
    const view = classicMapApi(maps).createMap(element, { center: { lat: 1, lng: 2 }, zoom: 10 });
    view.setCenter({ lat: 3, lng: 4 });
    const a = view.addMarker({ position: { lat: 5, lng: 6 }, icon: 'dot.png' });
    const b = view.addMarker({ position: { lat: 7, lng: 8 }, icon: 'dot.png' });
    a.onTap(() => undefined);
    const content = (text: string) => Object.assign(document.createElement('div'), { textContent: text });
    view.openBubble(content('<b>A</b>'), a);
    view.openBubble(content('B'), b);
    b.remove();
    // The full log is compared, so an extra call fails as much as a missing one. InfoWindow
    // appears once, after both markers, which shows that the bubble is made at the first opening
    // and reused for the second, with its content set before each open.
    expect(calls).toEqual([
      ['Map', 'map', { center: { lat: 1, lng: 2 }, zoom: 10 }],
      ['setCenter', { lat: 3, lng: 4 }],
      ['Marker', { lat: 5, lng: 6 }, true, 'dot.png'],
      ['Marker', { lat: 7, lng: 8 }, true, 'dot.png'],
      ['addListener', 'click'],
      ['InfoWindow'],
      ['setContent', '<b>A</b>'],
      ['open', true, true],
      ['setContent', 'B'],
      ['open', true, true],
      ['setMap', null],
    ]);
  });
});
