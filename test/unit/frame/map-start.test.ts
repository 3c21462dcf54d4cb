/*
 * Checks how a map screen starts and how records become markers. The map code and the position fix
 * are both promises held by the test, so it can settle them in a chosen order, fail them, or leave
 * the screen before they arrive. Fake maps record their options, centres and markers, which the
 * assertions read instead of a real map.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { placeMarkers, startMap } from '../../../src/frame/map-start.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import type { MapView } from '../../../src/platform/map/definitions.ts';
import type { PositionFix } from '../../../src/platform/positioning/definitions.ts';
import { PositioningError } from '../../../src/platform/positioning/definitions.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { fakeContext, fakeMapApi } from '../../fakes/fake-platform.ts';

/**
 * These tests use the real clock: a zero timeout runs after the promise callbacks already queued,
 * so a short chain of them has finished when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fix that comes when the test says so. */
function laterFix() {
  let answer: { resolve(fix: PositionFix): void; reject(error: unknown): void } | undefined;
  const positioning = {
    getCurrentPosition: () =>
      new Promise<PositionFix>((resolve, reject) => {
        answer = { resolve, reject };
      }),
  };
  // Handed out as a function because the resolver exists only once the code has asked for a
  // position; reading it earlier would give undefined.
  return { positioning, answer: () => answer! };
}

describe('startMap', () => {
  let dispose: () => void = () => undefined;
  afterEach(() => dispose());

  // Starts a map with a chosen loading promise and returns everything it leaves behind. The
  // loading options are recorded as soon as load is called, before that promise settles.
  function opened(mapLoad: () => Promise<unknown>, positioning = laterFix()) {
    const { api, maps } = fakeMapApi();
    const loads: unknown[] = [];
    const made = fakeContext({
      platform: {
        map: {
          load: (options) => {
            loads.push(options);
            return mapLoad().then(() => api);
          },
        },
        positioning: positioning.positioning,
      },
    });
    dispose = made.dispose;
    const element = document.createElement('div');
    const steps: string[] = [];
    const fixes: PositionFix[] = [];
    startMap(made.ctx, {
      element,
      center: { lat: -6.155915, lng: 106.851181 },
      zoom: 10,
      initMap: (view: MapView) => {
        // Notes how many times the map has been centred when initMap runs; 0 proves that it does
        // not wait for the position.
        steps.push(`initMap centres ${maps[0]?.centers.length ?? 0}`);
        expect(view).toBe(maps[0]);
      },
      onFix: (fix) => void fixes.push(fix),
    });
    return { ...made, maps, loads, element, steps, fixes, fix: positioning.answer };
  }

  it('asks for the map code with the settings, makes the map and lists the markers before the fix comes', async () => {
    const run = opened(() => Promise.resolve());
    // Read before the first settle, so the map code must be requested during the call to startMap
    // itself.
    expect(run.loads).toEqual([{ scriptUrl: 'https://maps.googleapis.com/maps/api/js', apiKey: '' }]);
    await settle();
    expect(run.maps.map((m) => [m.element, m.options])).toEqual([
      [run.element, { center: { lat: -6.155915, lng: 106.851181 }, zoom: 10 }],
    ]);
    expect(run.steps).toEqual(['initMap centres 0']);
    // Only now is the position given: the map moves there once, and onFix receives the same fix.
    run.fix().resolve({ latitude: -6.3, longitude: 106.7 });
    await settle();
    expect(run.maps[0]?.centers).toEqual([{ lat: -6.3, lng: 106.7 }]);
    expect(run.fixes).toEqual([{ latitude: -6.3, longitude: 106.7 }]);
  });

  // The map keeps the centre it was made with, since no later centring is recorded, and the
  // refusal raises no alert.
  it('a failed fix leaves the map where it is and says nothing', async () => {
    const run = opened(() => Promise.resolve());
    await settle();
    run.fix().reject(new PositioningError(1, 'User denied Geolocation'));
    await settle();
    expect(run.maps[0]?.centers).toEqual([]);
    expect(run.alerts).toEqual([]);
  });

  it('map code that fails or never comes: no map, nothing said', async () => {
    const failed = opened(() => Promise.reject(new PlatformError('unavailable', 'no script')));
    await settle();
    expect([failed.maps, failed.steps, failed.alerts]).toEqual([[], [], []]);
  });

  // Leaving the screen does not stop the loading promise, so the code that continues after it has
  // to notice that the screen is gone before it makes a map.
  it('map code that arrives after the screen was left builds nothing', async () => {
    let arrive: () => void = () => undefined;
    const run = opened(() => new Promise<void>((resolve) => (arrive = resolve)));
    run.dispose();
    arrive();
    await settle();
    expect(run.maps).toEqual([]);
  });
});

describe('placeMarkers', () => {
  // A has empty coordinates and gets no marker. C has no coordinate members at all, so the values
  // read from B still hold and it is placed on the same spot. That makes two markers for three
  // records.
  it('puts orange dots in answer order, leaves out a record without position, and gives the count', () => {
    const { api, maps } = fakeMapApi();
    const view = api.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 10 });
    const body =
      '{"customer":[{"customer_name":"A","customer_latitude":"","customer_longitude":""},{"customer_name":"B","customer_latitude":"-6.2","customer_longitude":"106.8"},{"customer_name":"C"}],"numrows":3}';
    const steps: string[] = [];
    const placed = placeMarkers(
      { settings: { mapPictureUrl: 'http://maps.test' } as never },
      view,
      { kind: 'json', tree: parseJsonTree(body), body },
      {
        // Runs once for each record, even for one that gets no marker, so "busy hidden" appears
        // three times and binding twice.
        beforeEach: () => void steps.push('busy hidden'),
        bind: (marker, values) =>
          void steps.push(`${values.customer_name} at ${JSON.stringify((marker as { position?: unknown }).position)}`),
      },
    );
    expect(steps).toEqual([
      'busy hidden',
      'busy hidden',
      'B at {"lat":-6.2,"lng":106.8}',
      'busy hidden',
      'C at {"lat":-6.2,"lng":106.8}',
    ]);
    expect(maps[0]?.markers.map((m) => m.icon)).toEqual([
      'http://maps.test/mapfiles/ms/icons/orange-dot.png',
      'http://maps.test/mapfiles/ms/icons/orange-dot.png',
    ]);
    expect(placed.markers).toEqual(maps[0]?.markers);
    // The count is the answer's own numrows, kept as text; it is not the number of markers, which
    // is two here.
    expect(placed.count).toBe('3');
  });
});
