/*
 * Pins down how parameter text is split into names and values, and how an address yields its
 * parameters. Values stay as written, with no percent-decoding, and names match by case. A bare
 * name gives undefined, while a name followed by = and nothing gives the empty string.
 */
import { describe, expect, it } from 'vitest';
import { allValues, firstValue, paramsOf } from '../../../src/frame/page-params.ts';

describe('page parameters', () => {
  it.each([
    ['customer_id=5', 'customer_id', ['5'], '5'],
    ['customer_id=5&customer_id=7', 'customer_id', ['5', '7'], '5'],
    ['customer_id', 'customer_id', [undefined], undefined],
    ['customer_id=', 'customer_id', [''], ''],
    ['a=1=2=3', 'a', ['1'], '1'],
    ['customer_id=%41%20', 'customer_id', ['%41%20'], '%41%20'],
    ['Customer_id=5', 'customer_id', [], undefined],
    ['', 'customer_id', [], undefined],
    ['x=1&customer_id=2?customer_id=3', 'customer_id', ['2'], '2'],
    ['customer_id&customer_id=4', 'customer_id', [undefined, '4'], undefined],
    ['customer_id=+1 ', 'customer_id', ['+1 '], '+1 '],
    ['a=b&&a=c&', 'a', ['b', 'c'], 'b'],
    ['=x&a=1', '', ['x'], 'x'],
    ['a==1', 'a', [''], ''],
  ] as const)('%j: %s', (params, name, all, first) => {
    expect(allValues(params, name)).toEqual(all);
    expect(firstValue(params, name)).toBe(first);
  });

  // A second ? ends the parameters, so databaru?customer_id=1?x=2 gives customer_id=1 and drops
  // x=2.
  it.each([
    ['databaru?customer_id=1?x=2', 'customer_id=1'],
    ['databaru', ''],
    ['databaru?', ''],
    ['lihatdata.html?customer_id=%41&x', 'customer_id=%41&x'],
  ])('the parameters of %j are %j', (address, params) => {
    expect(paramsOf(address)).toBe(params);
  });
});
