import { describe, expect, it } from 'vitest';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { positiveNumber } from '../../../src/service/positive-number.ts';

describe('positive-number test', () => {
  // the value that passes comes back as the answer wrote it, for the upload address
  it.each([
    ['"12"', '12'],
    ['12', '12'],
    ['" 7 "', ' 7 '],
    ['"+3"', '+3'],
    ['"0.5"', '0.5'],
    ['2.5', '2.5'],
    ['1e2', '1e2'],
    ['"0"', null],
    ['0', null],
    ['-3', null],
    ['"-3"', null],
    ['""', null],
    ['"   "', null],
    ['"abc"', null],
    ['"12abc"', null],
    // texts are read as plain decimals only: exponent, hexadecimal and word forms fail
    ['"1e2"', null],
    ['"0x10"', null],
    ['"Infinity"', null],
    ['null', null],
    ['true', null],
    ['{}', null],
    ['[1]', null],
  ])('answer member %s gives %j', (json, expected) => {
    expect(positiveNumber(parseJsonTree(json))).toBe(expected);
  });

  it.each([
    ['1', '1'],
    ['1\n', '1\n'],
    ['0', null],
    ['', null],
    ['\n', null],
    ['<html>', null],
  ])('the bare cekuser answer %j gives %j', (text, expected) => {
    expect(positiveNumber(text)).toBe(expected);
  });

  it.each([
    [12, '12'],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('the value %j gives %j', (value, expected) => {
    expect(positiveNumber(value)).toBe(expected);
  });
});
