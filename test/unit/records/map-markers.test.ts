/*
 * Pins how a listmarker answer becomes map markers and how a marker's two coordinate texts become
 * a position. The bodies are written as raw JSON text and go through `parseJsonTree`, because some
 * cases repeat a member name, which a JavaScript object cannot hold. `walkMarkers` reads the
 * resulting tree and yields the markers with a count; `markerPosition` is tested apart from it, on
 * coordinates given directly. Marker values stay text until that second step.
 */
import { describe, expect, it } from 'vitest';
import { markerPosition, walkMarkers } from '../../../src/records/map-markers.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import type { Answer } from '../../../src/service/types.ts';

const json = (body: string): Answer => ({ kind: 'json', tree: parseJsonTree(body), body });
/**
 * Reduces each marker to a row of its values in the order of `keys`, so a case can state its
 * markers as a plain table.
 */
const pick = (body: string, keys: string[]) =>
  walkMarkers(json(body)).markers.map((m) => keys.map((key) => m[key as keyof typeof m]));

describe('listmarker walk', () => {
  // Working values run from one record to the next. In the second case the third record brings
  // only an id and an address, so it shows `KV-7` from the first record and the name `B` from the
  // second. A present but empty value, or null, does replace the one before it.
  it.each([
    [
      'every key given: each record its own values, in answer order',
      '{"customer":[{"customer_id":"7","customer_no":"KV-7","customer_name":"A","customer_address":"Jl. A","customer_latitude":"-6.1","customer_longitude":"106.8"},{"customer_id":"9","customer_no":"KV-9","customer_name":"B","customer_address":"Jl. B","customer_latitude":"-6.2","customer_longitude":"106.9"}]}',
      [
        ['7', 'KV-7', 'A', 'Jl. A', '-6.1', '106.8'],
        ['9', 'KV-9', 'B', 'Jl. B', '-6.2', '106.9'],
      ],
    ],
    [
      'a record lacking keys takes them from the record before it, customer_no and customer_id too',
      '{"customer":[{"customer_id":"7","customer_no":"KV-7","customer_name":"A","customer_address":"Jl. A","customer_latitude":"-6.1","customer_longitude":"106.8"},{"customer_name":"B"},{"customer_id":"11","customer_address":"Jl. C"}]}',
      [
        ['7', 'KV-7', 'A', 'Jl. A', '-6.1', '106.8'],
        ['7', 'KV-7', 'B', 'Jl. A', '-6.1', '106.8'],
        ['11', 'KV-7', 'B', 'Jl. C', '-6.1', '106.8'],
      ],
    ],
    [
      'the first record lacking keys starts from empty texts; present empty values replace, null reads as empty',
      '{"customer":[{"customer_name":"A"},{"customer_id":5,"customer_no":null,"customer_latitude":-6.25,"customer_longitude":"106.75"},{"customer_latitude":""}]}',
      [
        ['', '', 'A', '', '', ''],
        ['5', '', 'A', '', '-6.25', '106.75'],
        ['5', '', 'A', '', '', '106.75'],
      ],
    ],
    [
      'unknown members and keys are ignored; values are kept as text, markup included',
      '{"status":"ok","customer":[{"customer_tlp":"0812","customer_name":"<b>\\"Ané\\"</b> &","customer_latitude":"1","customer_longitude":"2"}]}',
      [['', '', '<b>"Ané"</b> &', '', '1', '2']],
    ],
    ['no record: no marker', '{"customer":[],"numrows":0}', []],
    ['customer that is not a list: no marker', '{"customer":{"customer_name":"A"}}', []],
  ])('%s', (_, body, expected) => {
    expect(
      pick(body, [
        'customer_id',
        'customer_no',
        'customer_name',
        'customer_address',
        'customer_latitude',
        'customer_longitude',
      ]),
    ).toEqual(expected);
  });

  // `JSON.parse` would keep just the later `customer` member. Here both must be walked, and the
  // second member's record still gets the name `A` and latitude `1` from the first.
  it('holds the working values across two customer members of one answer', () => {
    const walk = walkMarkers(
      json(
        '{"customer":[{"customer_name":"A","customer_latitude":"1","customer_longitude":"2"}],"customer":[{"customer_address":"Jl. B"}]}',
      ),
    );
    expect(walk.markers.map((m) => [m.customer_name, m.customer_address, m.customer_latitude])).toEqual([
      ['A', '', '1'],
      ['A', 'Jl. B', '1'],
    ]);
  });

  // The count is text even when the answer holds a number, the last of repeated members wins, and
  // null reads as an empty text. `undefined` is kept for an answer that has no `numrows`.
  it.each([
    ['{"customer":[],"numrows":24}', '24'],
    ['{"numrows":"3","customer":[]}', '3'],
    ['{"numrows":1,"numrows":2}', '2'],
    ['{"customer":[{"customer_name":"A"}]}', undefined],
    ['{"numrows":null}', ''],
  ])('count of %s is %j', (body, count) => {
    expect(walkMarkers(json(body)).count).toBe(count);
  });

  it('a text answer or a JSON list gives nothing', () => {
    expect(walkMarkers({ kind: 'text', text: '<p>customer</p>' })).toEqual({ markers: [], count: undefined });
    // A list at the top is not searched for `customer` members, even though its first item holds
    // one.
    expect(walkMarkers(json('[{"customer":[{"customer_name":"A"}]}]'))).toEqual({ markers: [], count: undefined });
  });
});

describe('markerPosition', () => {
  const at = (lat: string, lng: string) =>
    markerPosition({
      customer_id: '',
      customer_no: '',
      customer_name: '',
      customer_address: '',
      customer_latitude: lat,
      customer_longitude: lng,
    });

  // One unusable coordinate makes the whole position null. `Number` alone would be too lenient
  // here: it reads an empty text as 0, `0x10` as 16 and accepts `Infinity`. Surrounding blanks, a
  // plus sign and an exponent are allowed, a decimal comma is not.
  it.each([
    ['-6.155915', '106.851181', { lat: -6.155915, lng: 106.851181 }],
    [' 0 ', '118', { lat: 0, lng: 118 }],
    ['1e-7', '+2.5', { lat: 1e-7, lng: 2.5 }],
    ['', '106.8', null],
    ['-6.1', '', null],
    ['abc', '106.8', null],
    ['0x10', '5', null],
    ['Infinity', '5', null],
    ['-6,1', '106,8', null],
  ])('latitude %j, longitude %j', (lat, lng, expected) => {
    expect(at(lat, lng)).toEqual(expected);
  });
});
