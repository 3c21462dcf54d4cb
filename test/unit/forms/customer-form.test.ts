import { describe, expect, it } from 'vitest';
import { mountPhotoSlots } from '../../../src/capture/photo-slots.ts';
import { collectFormValues, fillTransactionKinds } from '../../../src/records/form-values.ts';
import { LOADED_KEYS, showRecord } from '../../../src/screens/databaru/entry-record.ts';
import { storedNumber } from '../../../src/service/positive-number.ts';
import view from '../../../src/screens/databaru/view.html?raw';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import type { Answer } from '../../../src/service/types.ts';

const ROOT = 'http://records.test';
const json = (body: string): Answer => ({ kind: 'json', tree: parseJsonTree(body), body });

function entryForm() {
  const root = document.createElement('div');
  root.innerHTML = view;
  fillTransactionKinds(root.querySelector('select')!);
  const slots = mountPhotoSlots(root.querySelector<HTMLElement>('.entry-photos')!);
  return { root, slots, sources: () => [...slots.values()].map((slot) => slot.source) };
}

describe('loading a stored record into the entry form', () => {
  it('fills every field by key, later records winning, and shows stored photos or placeholders', () => {
    const { root, slots, sources } = entryForm();
    const answer = json(
      JSON.stringify({
        customer: [
          {
            customer_name: 'Lama',
            customer_address: 'Jl. Lama',
            customer_picture: 'a.jpg',
            customer_picture3: 'c.jpg',
          },
          {
            customer_id: '12',
            customer_name: '<b>Ané</b>',
            customer_transaksi: 'Migrasi',
            customer_sc: '77',
            customer_latitude: '-6.2',
            customer_signature: 'data:image/png;base64,AAAA',
            customer_picture3: '',
          },
        ],
      }),
    );
    showRecord(root, answer, slots, ROOT);
    expect(collectFormValues(root, LOADED_KEYS)).toMatchObject({
      customer_id: '12',
      customer_name: '<b>Ané</b>',
      customer_address: 'Jl. Lama',
      customer_transaksi: 'Migrasi',
      customer_sc: '77',
      customer_latitude: '-6.2',
      customer_signature: 'data:image/png;base64,AAAA',
      customer_remarks: '',
    });
    expect(sources()).toEqual([`${ROOT}/assets/images/customer/a.jpg`, 'set.png', 'instalasi.png', 'ba.png', 'sn.png']);
  });

  // A change sends the form's values back: a stored text the input kind cannot show must not turn empty.
  it.each([
    ['customer_transaksi', 'Relokasi'],
    ['customer_sc', 'SC-12/A'],
    ['customer_material', '30 m'],
  ])('keeps a stored %s of %j that its input kind cannot hold', (key, stored) => {
    const { root, slots } = entryForm();
    showRecord(root, json(JSON.stringify({ customer: [{ [key]: stored }] })), slots, ROOT);
    expect(collectFormValues(root, [key])).toEqual({ [key]: stored });
  });

  it('leaves the form as it opened when the answer holds no records', () => {
    const { root, slots, sources } = entryForm();
    showRecord(root, json('{"message":"not found"}'), slots, ROOT);
    expect(collectFormValues(root, ['customer_name', 'customer_transaksi', 'customer_id'])).toEqual({
      customer_name: '',
      customer_transaksi: 'PSB',
      customer_id: '',
    });
    expect(sources()[0]).toBe('rumah.png');
  });
});

describe('the number of a stored record', () => {
  it.each([
    ['{"insert_id":41}', 'insert_id', '41'],
    ['{"insert_id":"7"}', 'insert_id', '7'],
    ['{"insert_id":0}', 'insert_id', null],
    ['{"insert_id":"abc"}', 'insert_id', null],
    ['{"message":"ok"}', 'insert_id', null],
    ['{"insert_id":0,"insert_id":5}', 'insert_id', '5'],
    ['{"customer_id":"9"}', 'customer_id', '9'],
    ['{"customer_id":""}', 'customer_id', null],
  ] as const)('%s gives %s %s', (body, name, expected) => {
    expect(storedNumber(json(body), name)).toBe(expected);
  });
});
