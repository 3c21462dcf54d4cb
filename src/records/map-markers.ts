import type { JsonNode } from '../service/json-tree.ts';
import type { Answer } from '../service/types.ts';
import { elements, members, textOf } from '../service/walk.ts';
import { MAP_RECORD_KEYS } from './customer-record.ts';

export type MapRecordKey = (typeof MAP_RECORD_KEYS)[number];

/** The working values of one marker: what the walk held when it reached the end of a record. */
export type MarkerValues = Readonly<Record<MapRecordKey, string>>;

export interface MarkerWalk {
  /** One per record of the answer, in answer order. */
  markers: MarkerValues[];
  /** The last `numrows` member as text; undefined when the answer has none. */
  count: string | undefined;
}

/** An empty column (null) is the empty text, not the word "null". */
const valueText = (node: JsonNode): string => (node.type === 'null' ? '' : textOf(node));

const isMapKey = (key: string): key is MapRecordKey => (MAP_RECORD_KEYS as readonly string[]).includes(key);

/**
 * `listmarker`'s walk over a `listpelanggan` answer, members in wire order. The working values start
 * empty and are never reset, so a record lacking a key takes that value from the record before it.
 */
export function walkMarkers(answer: Answer): MarkerWalk {
  const working = Object.fromEntries(MAP_RECORD_KEYS.map((key) => [key, ''])) as Record<MapRecordKey, string>;
  const walk: MarkerWalk = { markers: [], count: undefined };
  for (const [name, node] of members(answer)) {
    if (name === 'numrows') walk.count = valueText(node);
    if (name !== 'customer') continue;
    for (const record of elements(node)) {
      for (const [key, value] of members(record)) {
        if (isMapKey(key)) working[key] = valueText(value);
      }
      walk.markers.push({ ...working });
    }
  }
  return walk;
}

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A marker's position from its working texts, or null when either is not a decimal number (an empty
 * text, a word): such a record has nowhere to stand and gets no marker.
 */
export function markerPosition(values: MarkerValues): { lat: number; lng: number } | null {
  const { customer_latitude: lat, customer_longitude: lng } = values;
  if (!DECIMAL.test(lat) || !DECIMAL.test(lng)) return null;
  return { lat: Number(lat), lng: Number(lng) };
}
