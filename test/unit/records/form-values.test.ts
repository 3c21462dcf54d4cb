/*
 * Checks the two directions between service records and a form: `readRecordIntoForm` writes parsed
 * JSON records into the fields named by a key list, and `collectFormValues` reads fields back as
 * text. Most tests write first and collect afterwards, so the second function shows what the first
 * one did. The forms are detached elements built anew in each test.
 */
import { describe, expect, it } from 'vitest';
import { TRANSACTION_KINDS } from '../../../src/records/customer-record.ts';
import { collectFormValues, readRecordIntoForm } from '../../../src/records/form-values.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { member } from '../../../src/service/walk.ts';

/**
 * Leaves out `customer_remarks` although the form has such a field, to show that a record cannot
 * change a field that was not asked for.
 */
const KEYS = ['customer_name', 'customer_address', 'customer_transaksi', 'customer_sc', 'customer_id'];

function form() {
  const root = document.createElement('div');
  root.innerHTML = `
    <input name="customer_name" value="old">
    <input name="customer_address" value="kept">
    <select name="customer_transaksi">${TRANSACTION_KINDS.map((k) => `<option>${k}</option>`).join('')}</select>
    <input name="customer_sc" value="">
    <input type="hidden" name="customer_id" value="">
    <input name="customer_remarks" value="not read">`;
  return root;
}

/**
 * For a body without a `customer` member there are no records to find, and the reader has to cope
 * with whatever comes back.
 */
const customers = (body: string) => member(parseJsonTree(body), 'customer');

describe('reading records into a form', () => {
  it('applies records in order, later ones winning, missing keys leaving fields as they were', () => {
    const root = form();
    readRecordIntoForm(
      root,
      customers(
        '{"customer":[{"customer_name":"A","customer_transaksi":"Migrasi","customer_id":7},{"customer_name":"<b>B</b>","customer_remarks":"x"}]}',
      ),
      KEYS,
    );
    // The name is set twice and the second record wins. The transaction and the id are in the
    // first record alone and stay, the number 7 becoming the text '7'. The address is in neither
    // and keeps its value, and the remarks are in the second but not in `KEYS`.
    expect(collectFormValues(root, [...KEYS, 'customer_remarks'])).toEqual({
      customer_name: '<b>B</b>',
      customer_address: 'kept',
      customer_transaksi: 'Migrasi',
      customer_sc: '',
      customer_id: '7',
      customer_remarks: 'not read',
    });
  });

  it('puts a value in as text, never as markup', () => {
    const root = form();
    readRecordIntoForm(root, customers('{"customer":[{"customer_name":"<img src=x onerror=alert(1)>\\"q\\""}]}'), KEYS);
    // An image element here would mean that the value had been parsed as HTML.
    expect(root.querySelector('img')).toBeNull();
    expect(collectFormValues(root, ['customer_name']).customer_name).toBe('<img src=x onerror=alert(1)>"q"');
  });

  it.each([
    ['an empty list', '{"customer":[]}'],
    ['no list', '{"message":"x"}'],
    ['a list that is not records', '{"customer":"x"}'],
  ])('changes nothing for %s', (_, body) => {
    const root = form();
    readRecordIntoForm(root, customers(body), KEYS);
    // 'PSB' is the first transaction kind: a select with no option marked as selected shows its
    // first one, so this is the untouched state.
    expect(collectFormValues(root, ['customer_name', 'customer_transaksi'])).toEqual({
      customer_name: 'old',
      customer_transaksi: 'PSB',
    });
  });

  it('shows a null member as an empty field', () => {
    const root = form();
    // Null differs from an absent key: it empties the field, which held "old", where an absent key
    // would leave it alone.
    readRecordIntoForm(root, customers('{"customer":[{"customer_name":null}]}'), KEYS);
    expect(collectFormValues(root, ['customer_name']).customer_name).toBe('');
  });

  it('takes the records themselves and hands the other named keys on in the same walk', () => {
    const root = form();
    const seen: string[] = [];
    // A bare array this time, with no `customer` member around it. The check on `type` below is
    // what lets TypeScript reach `items`.
    const list = parseJsonTree('[{"customer_picture":"a.jpg","customer_name":"C"},{"customer_picture2":""}]');
    readRecordIntoForm(root, list.type === 'array' ? list.items : [], KEYS, {
      extraKeys: ['customer_picture', 'customer_picture2'],
      onExtra: (key, value) => seen.push(`${key}=${value}`),
    });
    // An extra key with an empty value is handed on too, and the calls follow the order of the
    // records.
    expect(seen).toEqual(['customer_picture=a.jpg', 'customer_picture2=']);
    expect(collectFormValues(root, ['customer_name']).customer_name).toBe('C');
  });
});

describe('collecting form values', () => {
  it('gives the empty text for a key without a field, and values as the fields hold them', () => {
    const root = form();
    (root.querySelector('[name="customer_address"]') as HTMLInputElement).value = '  Jl. Melati 4  ';
    // Blanks around an ordinary value are kept, and the form has no latitude field, which gives ''
    // instead of leaving the key out.
    expect(collectFormValues(root, ['customer_address', 'customer_latitude'])).toEqual({
      customer_address: '  Jl. Melati 4  ',
      customer_latitude: '',
    });
  });

  it('matches names exactly, quotes and all', () => {
    const root = document.createElement('div');
    root.innerHTML = '<input name=\'a"b\' value="1"><input name="ab" value="2">';
    // The quote in the name would break a selector that it was pasted into unescaped. Case counts
    // too, so 'A"B' finds no field.
    expect(collectFormValues(root, ['a"b', 'A"B'])).toEqual({ 'a"b': '1', 'A"B': '' });
  });
});

describe('e-mail fields', () => {
  it('send the address as typed, non-ASCII letters kept, only the blanks around it dropped; other fields untouched', () => {
    const root = document.createElement('div');
    // A text input with an e-mail keyboard. With `type="email"` the browser itself would strip the
    // blanks around the value, and the test would show nothing about the collecting code.
    root.innerHTML = '<input name="customer_email" inputmode="email"><input name="customer_remarks">';
    root.querySelector<HTMLInputElement>('[name="customer_email"]')!.value = ' \tbudi@exämple.co.id  ';
    root.querySelector<HTMLInputElement>('[name="customer_remarks"]')!.value = '  as typed  ';
    expect(collectFormValues(root, ['customer_email', 'customer_remarks'])).toEqual({
      customer_email: 'budi@exämple.co.id',
      customer_remarks: '  as typed  ',
    });
  });
});
