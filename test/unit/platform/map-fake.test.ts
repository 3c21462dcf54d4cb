/*
 * Runs the map script of the browser tests inside a unit test and holds it to the surface the app
 * uses. The script is read as text, executed once against a document that pretends to be loading
 * it, and the classes it leaves on window.google.maps are shared by the tests. They check that
 * normal use works through classicMapApi, that use outside the surface throws, and that the
 * objects expose no further names.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type ClassicMaps, classicMapApi } from '../../../src/platform/map/web.ts';

// The browser tests' map code must offer exactly what our map surface uses, so app code that leans on more
// of the map code fails in the browser tests rather than only against the real one.
const FAKE = readFileSync(resolve(import.meta.dirname, '../../e2e/support/fake-maps.js'), 'utf8');

let maps: ClassicMaps;
beforeAll(() => {
  // Document methods must run with the real document as this; called on the proxy they would fail,
  // so functions are bound to the target first.
  const bound = (value: unknown, target: object) => (typeof value === 'function' ? value.bind(target) : value);
  // No script element is running here, so currentScript would be null. The proxy answers that one
  // property with a script address and passes the others through.
  const doc = new Proxy(document, {
    get: (target, key) =>
      key === 'currentScript'
        ? { src: 'http://maps.test/maps/api/js?key=&callback=' }
        : bound(Reflect.get(target, key), target),
  });
  // The parameter named document shadows the global one for the script's code only; window is
  // still the real one, which is why google can be read from it next.
  new Function('document', FAKE)(doc);
  maps = (window as unknown as { google: { maps: ClassicMaps } }).google.maps;
});

const mapElement = () => {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
};

describe('the browser tests’ map code', () => {
  it('serves our map surface: centre, markers with picture and taps, one bubble moving between markers, setMap(null)', () => {
    const element = mapElement();
    const view = classicMapApi(maps).createMap(element, { center: { lat: 1, lng: 2 }, zoom: 10 });
    view.setCenter({ lat: -6.2, lng: 106.8 });
    expect(element.dataset.center).toBe('-6.2,106.8');
    const a = view.addMarker({ position: { lat: -6.2, lng: 106.8 }, icon: 'http://maps.test/dot.png' });
    const b = view.addMarker({ position: { lat: -6.3, lng: 106.9 }, icon: 'http://maps.test/dot.png' });
    const taps: string[] = [];
    a.onTap(() => taps.push('a'));
    // querySelector returns the first match in the document, which is marker a because it was
    // added first.
    element.querySelector<HTMLButtonElement>('.fake-marker')?.click();
    expect(taps).toEqual(['a']);
    const text = (value: string) => Object.assign(document.createElement('div'), { textContent: value });
    view.openBubble(text('<b>A</b>'), a);
    view.openBubble(text('B'), b);
    // Only one bubble is left, and it shows the second text. The × comes from the bubble itself,
    // since the content passed in was just B.
    expect([...element.querySelectorAll('.fake-bubble')].map((bubble) => bubble.textContent)).toEqual(['×B']);
    b.remove();
    expect(element.querySelectorAll('.fake-marker')).toHaveLength(1);
    // Marker b carried the open bubble, so removing it must take the bubble away too.
    expect(element.querySelector('.fake-bubble')).toBeNull();
  });

  // Each case is wrapped in a function for two reasons: the error has to be thrown inside expect,
  // and maps is not yet assigned when this table is built. The casts get misuse past the type
  // checker so that the refusal at run time can be tested.
  it.each([
    ['a map without zoom', () => new maps.Map(mapElement(), { center: { lat: 0, lng: 0 } } as never)],
    [
      'a position given as text',
      () =>
        new maps.Marker({
          position: { lat: '1', lng: '2' } as never,
          map: new maps.Map(mapElement(), { center: { lat: 0, lng: 0 }, zoom: 3 }),
          icon: 'x',
        }),
    ],
    [
      'putting a marker back on a map',
      () => {
        // The marker is already on this map, yet even that is refused: of setMap, the surface uses
        // only the call with null.
        const map = new maps.Map(mapElement(), { center: { lat: 0, lng: 0 }, zoom: 3 });
        (
          new maps.Marker({ position: { lat: 0, lng: 0 }, map, icon: 'x' }) as unknown as { setMap(map: unknown): void }
        ).setMap(map);
      },
    ],
    [
      'listening for anything but a tap',
      () => {
        const map = new maps.Map(mapElement(), { center: { lat: 0, lng: 0 }, zoom: 3 });
        new maps.Marker({ position: { lat: 0, lng: 0 }, map, icon: 'x' }).addListener(
          'dblclick' as 'click',
          () => undefined,
        );
      },
    ],
    ['bubble content as HTML text', () => new maps.InfoWindow().setContent('<b>A</b>' as unknown as Node)],
    [
      'a bubble opened without its marker',
      () => {
        const map = new maps.Map(mapElement(), { center: { lat: 0, lng: 0 }, zoom: 3 });
        new maps.InfoWindow().open({ map } as never);
      },
    ],
  ])('refuses %s', (_, call) => {
    // Matching the text tells a deliberate refusal from an accidental TypeError somewhere inside
    // the script.
    expect(call).toThrow(/not part of the map screens' surface/);
  });

  it('keeps its workings to itself', () => {
    const map = new maps.Map(mapElement(), { center: { lat: 0, lng: 0 }, zoom: 3 });
    const marker = new maps.Marker({ position: { lat: 0, lng: 0 }, map, icon: 'x' });
    const bubble = new maps.InfoWindow();
    // Methods of a class sit on its prototype, so their names are read there; Object.keys below
    // covers the fields on the object itself.
    const publicNames = (object: object) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(object)).filter((name) => name !== 'constructor');
    expect([Object.keys(map), Object.keys(marker), Object.keys(bubble)]).toEqual([[], [], []]);
    // The lists are exact, names and order alike, so a method added to one of these classes fails
    // here until the list is changed on purpose.
    expect([publicNames(map), publicNames(marker), publicNames(bubble)]).toEqual([
      ['setCenter'],
      ['addListener', 'setMap'],
      ['setContent', 'open'],
    ]);
  });
});
