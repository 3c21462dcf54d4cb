/*
 * Checks how an answer with stored records is read into the entry form and its photo slots. The
 * form is built from the screen's own markup, filled through showRecord, and read back with
 * collectFormValues or through the slots' sources, so each test covers the way in and the way out
 * together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPhotoSlots } from '../../../src/capture/photo-slots.ts';
import { type EmptyPicture, showRecord } from '../../../src/forms/customer-form.ts';
import { ENTRY_FIELDS } from '../../../src/records/customer-record.ts';
import { collectFormValues, fillTransactionKinds } from '../../../src/records/form-values.ts';
import view from '../../../src/screens/databaru/view.html?raw';
import { fakeContext } from '../../fakes/fake-platform.ts';
import { jsonAnswer } from '../../fakes/held-service.ts';

const ROOT = 'http://records.test';
const LOADED_KEYS = ENTRY_FIELDS.map((field) => field.key);

/** The entry screen's form, as the one customer form reads records into it. */
function entryForm(emptyPicture: EmptyPicture = 'placeholder') {
  // The service root is set because stored photo names are turned into addresses below it, which
  // the expected sources repeat.
  const { ctx } = fakeContext({ serviceRoot: ROOT });
  const form = ctx.root;
  form.innerHTML = view;
  // Has to come before any record is shown: the list opens on its PSB kind, and an answer without
  // records must leave it there.
  fillTransactionKinds(form.querySelector('select')!);
  const slots = mountPhotoSlots(form.querySelector<HTMLElement>('.entry-photos')!);
  const show = (value: unknown) =>
    showRecord({ ctx, form, slots, loadKeys: LOADED_KEYS, emptyPicture }, jsonAnswer(value));
  return { form, show, sources: () => [...slots.values()].map((slot) => slot.source) };
}

afterEach(() => document.body.replaceChildren());

describe('loading a stored record into a form', () => {
  // The answer is raw text because an object literal cannot hold "customer" twice. The second
  // record replaces the name "Lama" but has no address, so "Jl. Lama" stays; the second member
  // then adds the latitude. A null and a key that never occurs both read back as empty.
  it('fills every field by key, later records and later customer members winning, a key no record has kept', () => {
    const { form, show } = entryForm();
    show(
      '{"customer":[{"customer_name":"Lama","customer_address":"Jl. Lama"},' +
        '{"customer_id":"12","customer_name":"<b>Ané</b>","customer_transaksi":"Migrasi","customer_sc":"77"}],' +
        '"message":"ok","customer":[{"customer_latitude":"-6.2","customer_signature":"data:image/png;base64,AAAA","customer_remarks":null}]}',
    );
    expect(collectFormValues(form, LOADED_KEYS)).toMatchObject({
      customer_id: '12',
      customer_name: '<b>Ané</b>',
      customer_address: 'Jl. Lama',
      customer_transaksi: 'Migrasi',
      customer_sc: '77',
      customer_latitude: '-6.2',
      customer_signature: 'data:image/png;base64,AAAA',
      customer_remarks: '',
      customer_cp: '',
    });
  });

  // the entry screen shows placeholders, the list screen's form nothing, the map screen's form what it showed
  it.each<[EmptyPicture, (string | null)[]]>([
    ['placeholder', [`${ROOT}/assets/images/customer/a.jpg`, 'set.png', 'instalasi.png', 'ba.png', 'sn.png']],
    ['nothing', [`${ROOT}/assets/images/customer/a.jpg`, 'set.png', '', 'ba.png', 'sn.png']],
    [
      'unchanged',
      [`${ROOT}/assets/images/customer/a.jpg`, 'set.png', `${ROOT}/assets/images/customer/c.jpg`, 'ba.png', 'sn.png'],
    ],
  ])('with empty pictures shown as %s, a stored name shows the stored photo', (policy, expected) => {
    // The first record sets the third picture to c.jpg and the second empties it, so the policy
    // decides that slot: its placeholder, no source, or c.jpg left as it was. The first slot gets
    // a.jpg whatever the policy.
    const { show, sources } = entryForm(policy);
    show({ customer: [{ customer_picture3: 'c.jpg' }, { customer_picture: 'a.jpg', customer_picture3: '' }] });
    expect(sources()).toEqual(expected);
  });

  // A change sends the form's values back: a stored text the input kind cannot show must not turn empty.
  it.each([
    ['customer_transaksi', 'Relokasi'],
    ['customer_sc', 'SC-12/A'],
    ['customer_material', '30 m'],
  ])('keeps a stored %s of %j that its input kind cannot hold', (key, stored) => {
    const { form, show } = entryForm();
    show({ customer: [{ [key]: stored }] });
    expect(collectFormValues(form, [key])).toEqual({ [key]: stored });
  });

  // An answer without a customer member writes nothing, so the opening values and the placeholder
  // pictures remain.
  it('leaves the form as it opened when the answer holds no records', () => {
    const { form, show, sources } = entryForm();
    show({ message: 'not found' });
    expect(collectFormValues(form, ['customer_name', 'customer_transaksi', 'customer_id'])).toEqual({
      customer_name: '',
      customer_transaksi: 'PSB',
      customer_id: '',
    });
    expect(sources()[0]).toBe('rumah.png');
  });
});
