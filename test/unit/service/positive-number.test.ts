import { describe, expect, it } from 'vitest';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { photoUploadUrl, userPhotoUploadUrl } from '../../../src/service/addresses.ts';
import { positiveNumber } from '../../../src/service/positive-number.ts';

describe('positive-number test', () => {
  it.each([
    ['"12"', '12'],
    ['12', '12'],
    ['" 7 "', ' 7 '],
    ['2.5', '2.5'],
    ['"0"', null],
    ['0', null],
    ['-3', null],
    ['""', null],
    ['"abc"', null],
    ['"12abc"', null],
    ['null', null],
    ['true', null],
    ['{}', null],
  ])('%s gives %s', (json, expected) => {
    expect(positiveNumber(parseJsonTree(json))).toBe(expected);
  });

  it.each([
    ['1', '1'],
    ['0', null],
    ['', null],
    ['\n', null],
  ])('the bare cekuser answer %j gives %s', (text, expected) => {
    expect(positiveNumber(text)).toBe(expected);
  });

  it('hands the number on to the upload addresses', () => {
    const number = positiveNumber(parseJsonTree('"12"'))!;
    expect(photoUploadUrl('http://svc', 1, number)).toBe('http://svc/index.php/api/upload/12');
    expect(photoUploadUrl('http://svc', 5, number)).toBe('http://svc/index.php/api/upload5/12');
    expect(userPhotoUploadUrl('http://svc', ' 3')).toBe('http://svc/index.php/api/uploaduser/%203');
  });
});
