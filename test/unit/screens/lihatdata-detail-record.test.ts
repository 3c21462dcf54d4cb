/*
 * Checks how a detailcustomer answer becomes what the detail screen shows. readDetailRecord walks
 * the answer into a map of known keys and texts, showDetail writes such a map into the markup, the
 * photo slots and the held values, and contactHref decides which values become links. The first
 * group looks at the walk alone, the second passes its result on to a screen built by
 * detailScreen, and the last covers links, first as a plain function and then in the page.
 */
import { describe, expect, it } from 'vitest';
import { bindPhotoSlot, CUSTOMER_SLOTS, type PhotoSlot } from '../../../src/capture/photo-slots.ts';
import {
  contactHref,
  type HeldValues,
  readDetailRecord,
  showDetail,
} from '../../../src/screens/lihatdata/detail-record.ts';
import view from '../../../src/screens/lihatdata/view.html?raw';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import type { Answer } from '../../../src/service/types.ts';

const ROOT = 'http://records.test';
const STORE = `${ROOT}/assets/images/customer/`;
/**
 * The cases depend on details that JSON.parse would lose: -6.2000 has to stay "-6.2000", and
 * integer-like member names must not move to the front.
 */
const json = (body: string): Answer => ({ kind: 'json', tree: parseJsonTree(body), body });
/**
 * As a plain object the whole map is compared, so a key that should have been ignored, such as
 * customer_no in the first case, fails the test too.
 */
const walk = (body: string) => Object.fromEntries(readDetailRecord(json(body), ROOT));

describe('tampil: walking a detailcustomer answer', () => {
  // A key counts as carried even when its value is empty. In the second case customer_cp ends as
  // '' because the later record sends it empty, while customer_tlp stays '0811' because that
  // record lacks it.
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

/**
 * Builds a fresh detached screen per call, so no value survives from one case to the next. The
 * result goes to showDetail as it is; header and text are readers for the assertions.
 */
function detailScreen() {
  const root = document.createElement('div');
  root.innerHTML = view;
  const dl = root.querySelector('.detail-fields')!;
  // One field the record below fills and one it lacks, to show that a field without a value stays
  // empty.
  for (const key of ['customer_tlp', 'customer_address']) {
    const dd = document.createElement('dd');
    dd.dataset.key = key;
    dl.append(dd);
  }
  const slots = new Map<number, PhotoSlot>();
  // Hidden slots get no picture here, which is why the source list further down has four entries.
  // Each picture starts at its placeholder and keeps it when the record names no photo.
  for (const entry of CUSTOMER_SLOTS.filter((candidate) => !candidate.hidden)) {
    const img = document.createElement('img');
    img.setAttribute('src', entry.placeholder);
    root.append(img);
    slots.set(entry.number, bindPhotoSlot(img, entry));
  }
  const held: HeldValues = { customer_id: '', customer_latitude: '', customer_longitude: '' };
  // getAttribute gives the source as written, or null when none was set; the src property would
  // resolve it to a full address.
  const header = () => [...root.querySelectorAll('.detail-header img')].map((img) => img.getAttribute('src'));
  return { root, slots, held, header, text: (selector: string) => root.querySelector(selector)!.textContent };
}

describe('tampil: filling the screen', () => {
  it('puts texts in as plain text, photo 2 into both header pictures, the coordinates into the held values', () => {
    const screen = detailScreen();
    // Read as markup, this name would create elements and change the text content. Equal text
    // together with zero children shows that it went in as text.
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
    // A Map iterates in insertion order, so the sources follow CUSTOMER_SLOTS. The last two are
    // placeholders because the record has no third or fourth picture.
    expect([...screen.slots.values()].map((slot) => slot.source)).toEqual([
      `${STORE}one.jpg`,
      `${STORE}two.jpg`,
      'instalasi.png',
      'ba.png',
    ]);
  });

  // An empty name and a missing key differ: the walk turns the first into 'set.png', which both
  // header pictures then show, while the second leaves no map entry and so no src at all.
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

describe('contact links', () => {
  // Spaces, hyphens and brackets are dropped from a number and a leading plus is kept, but a
  // letter or semicolon rejects the whole value. The key decides as well: customer_cp gets no link
  // even when it holds a number.
  it.each<[string, string, string | null]>([
    ['customer_tlp', '0812-3456-7890', 'tel:081234567890'],
    ['customer_tlp', '+62 (21) 555 0101', 'tel:+62215550101'],
    ['customer_tlp', ' 021 555 ', 'tel:021555'],
    ['customer_tlp', '', null],
    ['customer_tlp', 'Bu Siti', null],
    ['customer_tlp', '0812;x', null],
    ['customer_email', 'siti@contoh.id', 'mailto:siti@contoh.id'],
    ['customer_email', 'budi@exämple.co.id', 'mailto:budi@exämple.co.id'],
    // no second header or recipient can be slipped into the address
    ['customer_email', 'a@b.id?cc=x@y.id', null],
    ['customer_email', 'a@b.id&bcc=x', null],
    ['customer_email', 'tidak ada', null],
    ['customer_email', '', null],
    ['customer_cp', '0812-3456', null],
  ])('%s "%s" -> %s', (key, value, href) => {
    expect(contactHref(key, value)).toBe(href);
  });

  it('shows a contact value as its link, with the value as the text, and any other value as text', () => {
    // showDetail gets the document itself as its root here, so the view has to sit in the body to
    // be found.
    document.body.innerHTML = view;
    const slots = new Map<number, PhotoSlot>();
    const held: HeldValues = { customer_id: '', customer_latitude: '', customer_longitude: '' };
    const list = document.querySelector('.detail-fields')!;
    for (const key of ['customer_tlp', 'customer_email', 'customer_cp']) {
      const dd = document.createElement('dd');
      dd.dataset.key = key;
      list.append(dd);
    }
    // The map is written by hand, without the walk, and the empty slots map leaves no photo slot
    // to fill.
    showDetail(
      { root: document, slots, held },
      new Map([
        ['customer_tlp', '0812 3456'],
        ['customer_email', '<b>x</b>'],
        ['customer_cp', 'Pak <i>A</i>'],
      ]),
    );
    // The link shows the number with its space, while the address has it removed.
    const link = document.querySelector<HTMLAnchorElement>('dd[data-key="customer_tlp"] a')!;
    expect([link.getAttribute('href'), link.textContent]).toEqual(['tel:08123456', '0812 3456']);
    // innerHTML returns a text node escaped, so these entities prove that no b element was made;
    // the value is no mail address, so it gets no link either.
    expect(document.querySelector('dd[data-key="customer_email"]')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(document.querySelector('dd[data-key="customer_cp"]')!.textContent).toBe('Pak <i>A</i>');
  });
});
