/*
 * Pins down the field tables of the customer record and the test for missing values built on them.
 * The tables for the entry screen, the list form and the detail screen are compared with each
 * other, so a change to one that leaves the others behind fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANGE_KEYS,
  DETAIL_LABELS,
  ENTRY_FIELDS,
  LIST_FORM_CHANGE_KEYS,
  LIST_FORM_FIELDS,
  missingValues,
  NEW_RECORD_KEYS,
} from '../../../src/records/customer-record.ts';

/**
 * Has a value for each key of a new record, so a test can spoil one field and see the effect of
 * that field alone.
 */
const complete = Object.fromEntries(NEW_RECORD_KEYS.map((key) => [key, 'x']));

describe('completeness test', () => {
  // Makes one test for each key. The signature is the exception: leaving it empty is allowed, so
  // nothing is reported for it.
  it.each(NEW_RECORD_KEYS.map((key) => [key, key === 'customer_signature' ? [] : [key]] as const))(
    'a new record without %s misses %j',
    (key, missing) => {
      expect(missingValues({ ...complete, [key]: '' })).toEqual(missing);
    },
  );

  // Values are not trimmed: three blanks count as filled in, while the empty text and undefined
  // count as missing. Each change is laid over `complete`, so an explicit undefined replaces the
  // 'x' there.
  it.each([
    ['blanks pass', { customer_remarks: '   ' }, []],
    ['an empty name is missing', { customer_name: '' }, ['customer_name']],
    [
      'a number input holding no number is missing',
      { customer_sc: '', customer_material: '' },
      ['customer_sc', 'customer_material'],
    ],
    [
      'no position fix means missing coordinates',
      { customer_latitude: '', customer_longitude: '' },
      ['customer_latitude', 'customer_longitude'],
    ],
    ['an absent user_id is missing', { user_id: undefined }, ['user_id']],
    ['an empty user_id is missing', { user_id: '' }, ['user_id']],
    ['pictures are not asked for', { customer_picture: '' }, []],
  ])('%s', (_, change, missing) => {
    expect(missingValues({ ...complete, ...change })).toEqual(missing);
  });

  it('finds everything missing in an empty form', () => {
    // The order matters as well: missing keys are reported in the order of `NEW_RECORD_KEYS`.
    expect(missingValues({})).toEqual(NEW_RECORD_KEYS.filter((key) => key !== 'customer_signature'));
  });
});

describe('screen definitions', () => {
  it('labels each serial field the same on the entry screen, the list form and the detail screen', () => {
    // Brings form fields into the [key, label] shape that `DETAIL_LABELS` already has, so the
    // three can be compared directly.
    const labels = (fields: readonly { key: string; label: string }[]) =>
      fields.filter((f) => f.key === 'customer_stb' || f.key === 'customer_ont').map((f) => [f.key, f.label]);
    const detail = DETAIL_LABELS.filter(([key]) => key === 'customer_stb' || key === 'customer_ont');
    const expected = [
      ['customer_stb', 'SN STB'],
      ['customer_ont', 'SN ONT'],
    ];
    expect([labels(ENTRY_FIELDS), labels(LIST_FORM_FIELDS), detail]).toEqual([expected, expected, expected]);
  });

  it('gives the list form its own input kinds and no signature field', () => {
    // Indexed by key, so a field that is absent reads as undefined and fails an expectation
    // instead of throwing.
    const byKey = Object.fromEntries(LIST_FORM_FIELDS.map((f) => [f.key, f]));
    expect(byKey.customer_signature).toBeUndefined();
    // These three have other kinds on the entry screen: email, number and hidden.
    expect([byKey.customer_email?.kind, byKey.customer_sc?.kind, byKey.customer_latitude?.kind]).toEqual([
      'text',
      'text',
      'text',
    ]);
    expect(byKey.customer_name?.label).toBe('Nama Pelanggan');
  });

  it('gives the entry screen its input kinds', () => {
    const kinds = Object.fromEntries(ENTRY_FIELDS.map((f) => [f.key, f.kind]));
    // Compares the named keys alone; fields not listed here may have any kind.
    expect(kinds).toMatchObject({
      customer_email: 'email',
      customer_sc: 'number',
      customer_material: 'number',
      customer_transaksi: 'select',
      customer_signature: 'hidden',
      customer_latitude: 'hidden',
    });
  });

  it('shows the detail labels in their order', () => {
    // Joined into one text, so that a label moved, added or dropped fails as well as one reworded.
    expect(DETAIL_LABELS.map(([, label]) => label).join(', ')).toBe(
      'Nomer Tlp, No. Internet, CP, Keterangan, Email, SC, Datek, Transaksi, Material, Alamat, SN STB, SN ONT',
    );
  });

  it('sends every field of a change but the signature from the list form', () => {
    // The list form has no signature field to read. Any other key added to `CHANGE_KEYS` has to be
    // added to the list form's keys too, in the same place.
    expect(LIST_FORM_CHANGE_KEYS).toEqual(CHANGE_KEYS.filter((key) => key !== 'customer_signature'));
  });
});
