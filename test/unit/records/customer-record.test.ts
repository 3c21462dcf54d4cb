import { describe, expect, it } from 'vitest';
import { collectFormValues, readRecordsIntoForm } from '../../../src/records/form-values.ts';
import { missingValues, NEW_RECORD_KEYS, REQUIRED_KEYS } from '../../../src/records/customer-record.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { member } from '../../../src/service/walk.ts';

const complete = Object.fromEntries(NEW_RECORD_KEYS.map((key) => [key, 'x']));

describe('completeness test', () => {
  it('requires sixteen values, not the signature', () => {
    expect(REQUIRED_KEYS).toHaveLength(16);
    expect(missingValues({ ...complete, customer_signature: '' })).toEqual([]);
  });

  it.each([
    ['blanks pass', { customer_remarks: '   ' }, []],
    ['an empty name is missing', { customer_name: '' }, ['customer_name']],
    ['no position fix means missing coordinates', { customer_latitude: '', customer_longitude: '' }, ['customer_latitude', 'customer_longitude']],
    ['an absent user_id is missing', { user_id: undefined }, ['user_id']],
  ])('%s', (_, change, missing) => {
    expect(missingValues({ ...complete, ...change })).toEqual(missing);
  });
});

describe('reading records into a form', () => {
  const form = () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<input name="customer_name" value="old"><input name="customer_address" value="kept"><select name="customer_transaksi"><option>PSB</option><option>Migrasi</option></select>';
    return root;
  };

  it('applies records in order, later ones winning, missing keys leaving fields as they were', () => {
    const root = form();
    const answer = parseJsonTree(
      '{"customer":[{"customer_name":"A","customer_transaksi":"Migrasi"},{"customer_name":"<b>B</b>","unknown":"x"}]}',
    );
    const extras: string[] = [];
    readRecordsIntoForm(root, member(answer, 'customer'), ['customer_name', 'customer_address', 'customer_transaksi'], (k, v) => extras.push(`${k}=${v}`), ['unknown']);
    expect(collectFormValues(root, ['customer_name', 'customer_address', 'customer_transaksi', 'absent'])).toEqual({
      customer_name: '<b>B</b>',
      customer_address: 'kept',
      customer_transaksi: 'Migrasi',
      absent: '',
    });
    expect(extras).toEqual(['unknown=x']);
  });

  it('changes nothing for an empty list', () => {
    const root = form();
    readRecordsIntoForm(root, member(parseJsonTree('{"customer":[]}'), 'customer'), ['customer_name']);
    expect(collectFormValues(root, ['customer_name'])).toEqual({ customer_name: 'old' });
  });
});
