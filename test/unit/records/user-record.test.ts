/*
 * Pins which registration values count as missing. Most cases start from a complete set, change
 * what they are about and expect `missingUserValues` to name the lacking keys.
 */
import { describe, expect, it } from 'vitest';
import { missingUserValues } from '../../../src/records/user-record.ts';

const FULL = { user_name: 'Budi', user_email: 'budi@x.id', user_password: 'rahasia', position_id: '2', sto_id: '1' };

describe('the registration completeness test', () => {
  // An empty text and an absent key are both missing, while a blank or `"0"` is not, so a check by
  // trimming or by number would break these cases.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['all five given', FULL, []],
    ['"Pilih Posisi" chosen', { ...FULL, position_id: '' }, ['position_id']],
    ['an exchange list that stayed empty', { ...FULL, sto_id: '' }, ['sto_id']],
    ['a key missing altogether', { ...FULL, user_password: undefined }, ['user_password']],
    ['nothing at all, in wire order', {}, ['user_name', 'user_email', 'user_password', 'position_id', 'sto_id']],
    // values are taken as typed: blanks are a value, the e-mail's form is not checked
    ['blanks and an odd e-mail pass', { ...FULL, user_name: ' ', user_email: 'bukan email', user_password: '  ' }, []],
    ['"0" is a value', { ...FULL, sto_id: '0' }, []],
  ])('%s', (_name, values, missing) => {
    expect(missingUserValues(values)).toEqual(missing);
  });
});
