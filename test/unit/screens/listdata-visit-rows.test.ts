/*
 * Checks how visitRows turns a list answer into rows of five texts. It goes through the data list
 * in order, gives a value an element lacks the one from the row before, and puts NO_PHOTO where
 * the picture is empty or was never sent. Answers without such a list give no rows.
 */
import { describe, expect, it } from 'vitest';
import { NO_PHOTO, visitRows } from '../../../src/screens/listdata/visit-rows.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import type { Answer } from '../../../src/service/types.ts';

const json = (body: string): Answer => ({ kind: 'json', tree: parseJsonTree(body), body });
/**
 * Builds a complete expected row, so a member outside these five, such as customer_date below,
 * would make the comparison fail.
 */
const row = (id: string, no: string, name: string, address: string, picture = NO_PHOTO) => ({
  customer_id: id,
  customer_no: no,
  customer_name: name,
  customer_address: address,
  customer_picture: picture,
});

describe('building the visit rows from a list answer', () => {
  it('makes one row per element in answer order, carrying a value an element lacks from the one before', () => {
    const answer = json(
      JSON.stringify({
        data: [
          {
            customer_id: '7',
            customer_no: 'KV-1',
            customer_name: 'Budi',
            customer_address: 'Jl. Mawar',
            customer_date: '2024-07-01',
            customer_picture: 'a.jpg',
          },
          { customer_id: '3', customer_name: 'Sari' },
          { customer_no: 'KV-9', customer_address: 'Jl. Melati', customer_picture: '' },
        ],
      }),
    );
    // The second element lacks number, address and picture and takes all three from the first. The
    // third takes id '3' and 'Sari' from the second, but its picture was sent empty, so it gets
    // NO_PHOTO.
    expect(visitRows(answer)).toEqual([
      row('7', 'KV-1', 'Budi', 'Jl. Mawar', 'a.jpg'),
      row('3', 'KV-1', 'Sari', 'Jl. Mawar', 'a.jpg'),
      row('3', 'KV-9', 'Sari', 'Jl. Melati'),
    ]);
  });

  it.each([
    ['an empty data list', '{"data":[]}'],
    ['no data member', '{"rows":[{"customer_id":"1"}]}'],
    ['a data member that is not a list', '{"data":{"customer_id":"1"}}'],
    ['an answer that is not an object', '[{"customer_id":"1"}]'],
  ])('gives no rows for %s', (_case, body) => {
    expect(visitRows(json(body))).toEqual([]);
  });

  // The text would parse to a valid list; the kind of the answer alone decides.
  it('gives no rows for a text answer', () => {
    expect(visitRows({ kind: 'text', text: '{"data":[{"customer_id":"1"}]}' })).toEqual([]);
  });

  it.each([
    ['an empty text', '""', NO_PHOTO],
    ['null', 'null', NO_PHOTO],
    ['no member on the first element', undefined, NO_PHOTO],
    ['a stored name', '"f81d.jpg"', 'f81d.jpg'],
  ])('shows %s as picture %s', (_case, picture, expected) => {
    // The picture is inserted as raw JSON, quotes included. undefined leaves the member out
    // altogether, which is not the same as sending null.
    const member = picture === undefined ? '' : `,"customer_picture":${picture}`;
    expect(visitRows(json(`{"data":[{"customer_id":"1"${member}}]}`))[0]?.customer_picture).toBe(expected);
  });

  it('an empty picture after a stored one is "no_photo.png", not the carried name', () => {
    // The third element sends no picture and carries the second row's result, NO_PHOTO, not the
    // older 'a.jpg'.
    const rows = visitRows(json('{"data":[{"customer_picture":"a.jpg"},{"customer_picture":""},{"customer_id":"2"}]}'));
    expect(rows.map((r) => r.customer_picture)).toEqual(['a.jpg', NO_PHOTO, NO_PHOTO]);
  });

  it('takes values as text exactly as sent: numbers as written, markup untouched, null as empty', () => {
    // 0.50 keeps its last zero, which a JavaScript number would lose, and &amp; is not decoded.
    const [first] = visitRows(
      json(
        '{"data":[{"customer_id":12,"customer_no":0.50,"customer_name":"<b>\\"Ané\\"</b> &amp;","customer_address":null}]}',
      ),
    );
    expect(first).toEqual(row('12', '0.50', '<b>"Ané"</b> &amp;', ''));
  });
});
