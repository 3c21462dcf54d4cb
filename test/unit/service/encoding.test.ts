/*
 * Pins the exact text of the addresses that buildAddress makes from a root, a path and a list of
 * key and value pairs. The pairs are a list and not an object, so their order and repeated keys
 * survive into the query. Absent values, escaping, number formatting and the case without
 * parameters each have their own expectations.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress } from '../../../src/service/encoding.ts';
import * as catalogue from '../../../src/service/catalogue.ts';

/**
 * Has no slash at its end; the expected addresses show one slash between root and path.
 */
const ROOT = 'http://svc.test:8080';

describe('building a GET address', () => {
  it.each([
    [
      'absent values travel as key=',
      [
        ['user_id', undefined],
        ['position_id', null],
      ],
      'x?user_id=&position_id=',
    ],
    ['numbers in decimal text', [['customer_id', 12]], 'x?customer_id=12'],
    [
      'plus, ampersand, slash, equals and a non-ASCII letter escaped',
      [['q', 'a+b&c/d=é']],
      'x?q=a%2Bb%26c%2Fd%3D%C3%A9',
    ],
    ['spaces as %20, the nine marks kept', [['q', "a b-_.!~*'()"]], "x?q=a%20b-_.!~*'()"],
    ['keys encoded too, values not trimmed', [['k y', ' v ']], 'x?k%20y=%20v%20'],
    ['a letter outside the first plane as its four UTF-8 bytes', [['q', '😀']], 'x?q=%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD instead of throwing', [['q', 'a\uD800b']], 'x?q=a%EF%BF%BDb'],
    [
      'a data address as one long value',
      [['customer_signature', 'data:image/png;base64,iV/+=']],
      'x?customer_signature=data%3Aimage%2Fpng%3Bbase64%2CiV%2F%2B%3D',
    ],
    ['a percent sign encoded once more', [['customer_id', '%41']], 'x?customer_id=%2541'],
    [
      'order as given, keys repeated',
      [
        ['b', '1'],
        ['a', '2'],
        ['b', '3'],
      ],
      'x?b=1&a=2&b=3',
    ],
  ] as const)('%s', (_, params, expected) => {
    expect(buildAddress(ROOT, 'x', params)).toBe(`${ROOT}/${expected}`);
  });

  // a number travels in plain decimals, never in exponent form, and reads back as the same number
  it.each([
    [12, '12'],
    [-6.2, '-6.2'],
    [0.000001, '0.000001'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [1e21, '1000000000000000000000'],
    [1.2345678901234569e23, '123456789012345690000000'],
  ])('sends the number %s as %s', (value, text) => {
    expect(buildAddress(ROOT, 'x', [['n', value]])).toBe(`${ROOT}/x?n=${text}`);
    // Checks the table row itself: the decimal text must read back as the same double, so
    // 0.00000015 has to equal 1.5e-7 exactly.
    expect(Number(text)).toBe(value);
  });

  it('adds no "?" without parameters', () => {
    expect(buildAddress(ROOT, catalogue.exchangesRequest().path, catalogue.exchangesRequest().params)).toBe(
      `${ROOT}/index.php/api/sto`,
    );
    // Only the parameters come from the catalogue here, the path is a literal. An empty list must
    // leave the path bare, without a trailing question mark.
    expect(buildAddress(ROOT, 'crud/read', catalogue.visitListRequest().params)).toBe(`${ROOT}/crud/read`);
  });
});
