import { describe, expect, it } from 'vitest';
import { bindPhotoSlot, CUSTOMER_SLOTS, type PhotoSlot } from '../../../src/capture/photo-slots.ts';
import { type HeldValues, readDetailRecord, showDetail } from '../../../src/screens/lihatdata/detail-record.ts';
import view from '../../../src/screens/lihatdata/view.html?raw';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import type { Answer } from '../../../src/service/types.ts';

const ROOT = 'http://records.test';
const STORE = `${ROOT}/assets/images/customer/`;
const json = (body: string): Answer => ({ kind: 'json', tree: parseJsonTree(body), body });
const walk = (body: string) => Object.fromEntries(readDetailRecord(json(body), ROOT));

describe('tampil: walking a detailcustomer answer', () => {
  it.each([
    [
      'one record: known keys as text, unknown ones ignored',
      '{"customer":[{"customer_id":7,"customer_name":"Ani","customer_no":"K-1","customer_latitude":-6.2000,"extra":"x"}]}',
      { customer_id: '7', customer_name: 'Ani', customer_latitude: '-6.2000' },
    ],
    [
      'several records: for each key the last record carrying it wins; a key one record lacks keeps the earlier value',
      '{"customer":[{"customer_name":"Lama","customer_tlp":"0811","customer_cp":"Pak A"},{"customer_name":"Baru","customer_cp":""}]}',
      { customer_name: 'Baru', customer_tlp: '0811', customer_cp: '' },
    ],
    [
      'a null column is an empty value, never the word "null"',
      '{"customer":[{"customer_remarks":null,"customer_longitude":null}]}',
      { customer_remarks: '', customer_longitude: '' },
    ],
    [
      'picture names become stored photos, an empty name the slot placeholder',
      '{"customer":[{"customer_picture":"a b.jpg","customer_picture2":"","customer_picture3":null,"customer_picture5":"e.jpg"}]}',
      {
        customer_picture: `${STORE}a b.jpg`,
        customer_picture2: 'set.png',
        customer_picture3: 'instalasi.png',
        customer_picture5: `${STORE}e.jpg`,
      },
    ],
    [
      'integer-like names do not reorder the walk: the later record still wins',
      '{"1":"x","customer":[{"customer_sc":"1"},{"customer_sc":"2"}],"0":"y"}',
      { customer_sc: '2' },
    ],
    ['no customer list: nothing', '{"message":"not found"}', {}],
    ['a customer member that is no list: nothing', '{"customer":{"customer_name":"Ani"}}', {}],
  ])('%s', (_, body, expected) => {
    expect(walk(body)).toEqual(expected);
  });

  it('reads nothing from a text answer', () => {
    expect(readDetailRecord({ kind: 'text', text: '<p>customer_name</p>' }, ROOT).size).toBe(0);
  });
});

function detailScreen() {
  const root = document.createElement('div');
  root.innerHTML = view;
  const dl = root.querySelector('.detail-fields')!;
  for (const key of ['customer_tlp', 'customer_address']) {
    const dd = document.createElement('dd');
    dd.dataset.key = key;
    dl.append(dd);
  }
  const slots = new Map<number, PhotoSlot>();
  for (const entry of CUSTOMER_SLOTS.filter((candidate) => !candidate.hidden)) {
    const img = document.createElement('img');
    img.setAttribute('src', entry.placeholder);
    root.append(img);
    slots.set(entry.number, bindPhotoSlot(img, entry));
  }
  const held: HeldValues = { customer_id: '', customer_latitude: '', customer_longitude: '' };
  const header = () => [...root.querySelectorAll('.detail-header img')].map((img) => img.getAttribute('src'));
  return { root, slots, held, header, text: (selector: string) => root.querySelector(selector)!.textContent };
}

describe('tampil: filling the screen', () => {
  it('puts texts in as plain text, photo 2 into both header pictures, the coordinates into the held values', () => {
    const screen = detailScreen();
    const name = '<b>"Ané"</b> & <img src=x onerror=alert(1)>';
    const body = JSON.stringify({
      customer: [
        {
          customer_id: '12',
          customer_name: name,
          customer_tlp: '0812 <i>',
          customer_signature: 'data:image/png;base64,AAAA',
          customer_latitude: '-6.1754',
          customer_longitude: '106.8272',
          customer_picture: 'one.jpg',
          customer_picture2: 'two.jpg',
        },
      ],
    });
    showDetail(screen, readDetailRecord(json(body), ROOT));
    expect(screen.text('.detail-name')).toBe(name);
    expect(screen.root.querySelector('.detail-name')!.children).toHaveLength(0);
    expect(screen.text('[data-key="customer_tlp"]')).toBe('0812 <i>');
    expect(screen.text('[data-key="customer_address"]')).toBe('');
    expect(screen.root.querySelector('textarea')!.value).toBe('data:image/png;base64,AAAA');
    expect(screen.held).toEqual({ customer_id: '12', customer_latitude: '-6.1754', customer_longitude: '106.8272' });
    expect(screen.header()).toEqual([`${STORE}two.jpg`, `${STORE}two.jpg`]);
    expect([...screen.slots.values()].map((slot) => slot.source)).toEqual([
      `${STORE}one.jpg`,
      `${STORE}two.jpg`,
      'instalasi.png',
      'ba.png',
    ]);
  });

  it.each([
    [
      'an empty photo 2 puts the slot 2 placeholder into the header',
      '{"customer":[{"customer_picture2":""}]}',
      ['set.png', 'set.png'],
    ],
    ['a record without photo 2 leaves the header empty', '{"customer":[{"customer_picture":"a.jpg"}]}', [null, null]],
  ])('%s', (_, body, header) => {
    const screen = detailScreen();
    showDetail(screen, readDetailRecord(json(body), ROOT));
    expect(screen.header()).toEqual(header);
  });
});
