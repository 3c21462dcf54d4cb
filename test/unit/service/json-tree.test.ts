/*
 * Holds parseJsonTree against JSON.parse: both must refuse the same bodies and agree on the values
 * of the accepted ones. The tree differs in what it keeps, namely member order, duplicate names
 * and the written form of numbers. The walk helpers are the way to read it, and they give empty
 * lists for anything of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { elements, jsonText, member, members, textOf } from '../../../src/service/walk.ts';

const names = (body: string) => members(parseJsonTree(body)).map(([name]) => name);

describe('order-preserving reading', () => {
  it.each([
    ['integer-like names stay where the service wrote them', '{"2":"b","1":"a","x":1}', ['2', '1', 'x']],
    ['duplicate names are all walked, in order', '{"a":1,"b":2,"a":3}', ['a', 'b', 'a']],
    ['escaped names are read as text', '{"a\\"b":1,"\\u00e9":2}', ['a"b', 'é']],
    ['an empty object has no members', '{ }', []],
  ])('%s', (_, body, expected) => {
    // Objects built by JSON.parse would fail here: integer-like names move to the front in
    // ascending order, giving 1, 2, x, and the second "a" replaces the first.
    expect(names(body)).toEqual(expected);
  });

  it('reads nested lists and objects in order', () => {
    const tree = parseJsonTree('{"customer":[{"9":"x","1":"y"},{"z":null}],"numrows":2}');
    const records = elements(member(tree, 'customer'));
    expect(records.map((r) => members(r).map(([k, v]) => `${k}=${textOf(v)}`))).toEqual([['9=x', '1=y'], ['z=null']]);
    expect(textOf(member(tree, 'numrows')!)).toBe('2');
  });

  // every body JSON.parse refuses fails here too, and every one it takes is read
  it.each([
    '',
    ' ',
    '{',
    '{"a":}',
    '{"a":1,}',
    '[1,]',
    "{'a':1}",
    '{a:1}',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    'tru',
    'nulll',
    '"\\x"',
    '"a\nb"',
    '"unterminated',
    '{"a":1} x',
    '\uFEFF{}',
    '{"a" 1}',
    '[1 2]',
  ])('refuses %j as JSON.parse does', (body) => {
    // Proves the row first: a body that JSON.parse accepted would not belong in this table.
    expect(() => JSON.parse(body)).toThrow();
    expect(() => parseJsonTree(body)).toThrow();
  });

  it.each([
    '{}',
    '[]',
    '0',
    '-0.5e-3',
    '"x"',
    ' \t\n{"a":[true,false,null,{"b":"\\ud83d\\ude00"}]} \r\n',
    '"\\/\\b\\f\\n\\r\\t"',
    '{"k\\\\":"v\\\\\\"x\\\\"}',
    '["\\\\","\\"",""]',
  ])('reads %j as JSON.parse does', (body) => {
    // The tree is written back as JSON text and parsed again, so values are compared and
    // differences in spacing do not matter.
    expect(JSON.parse(jsonText(parseJsonTree(body)))).toEqual(JSON.parse(body));
  });
});

describe('walk helpers', () => {
  it.each([
    ['a list', '[{"a":1}]'],
    ['a number', '17'],
    ['a text', '"{\\"a\\":1}"'],
    ['null', 'null'],
  ])('%s has no members', (_, body) => {
    expect(members(parseJsonTree(body))).toEqual([]);
  });

  it('gives no members or elements for a text answer or a missing member', () => {
    // The text looks like JSON but is not parsed: the kind of the answer decides, not its content.
    expect(members({ kind: 'text', text: '{"a":1}' })).toEqual([]);
    expect(elements({ kind: 'text', text: '[1]' })).toEqual([]);
    expect(elements(undefined)).toEqual([]);
    expect(elements(parseJsonTree('{"a":1}'))).toEqual([]);
  });

  it.each([
    ['"x y"', 'x y'],
    ['""', ''],
    ['17', '17'],
    ['-2.50', '-2.50'],
    ['1e2', '1e2'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['{"2":1,"1":[1,"a"]}', '{"2":1,"1":[1,"a"]}'],
    ['[ 1 , "b" ]', '[1,"b"]'],
  ])('textOf %s is %j', (body, expected) => {
    // A number keeps its written form, so -2.50 does not become -2.5, while lists and objects are
    // written without the spaces they came with.
    expect(textOf(parseJsonTree(body))).toBe(expected);
  });
});
