/*
 * Drives the map record form through showing a record, storing a new one and closing, with each
 * service answer held until the test releases it. That makes late and swapped answers possible. A
 * store runs from Submit through the record queue to an input_customer request; the insert_id in
 * its answer then names the record to which the pictures are uploaded. setup mounts the view and
 * returns the form with everything the tests observe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../src/platform/platform.ts';
import { collectFormValues } from '../../../src/records/form-values.ts';
import { mountMapRecordForm } from '../../../src/screens/peta1/record-form.ts';
import view from '../../../src/screens/peta1/view.html?raw';
import { fakeBusy, fakeContext, recordingTransfer } from '../../fakes/fake-platform.ts';
import { heldService } from '../../fakes/held-service.ts';

const ROOT = 'http://records.test';
const KEYS = ['customer_name', 'customer_cp', 'customer_id'];

function setup(platform: Partial<Platform> = {}) {
  const service = heldService();
  const { fileTransfer, uploads } = recordingTransfer();
  let taken = 0;
  const fake = fakeContext({
    serviceRoot: ROOT,
    service: service.client,
    session: { user_id: '3' },
    platform: {
      fileTransfer,
      camera: {
        // The counter gives each capture its own name, so a picture that ends up in the wrong form
        // or upload is noticed.
        getPicture: async () => ({ location: `blob:foto-${++taken}` }),
        restore: () => Promise.reject(new Error('not used')),
      },
      ...platform,
    },
  });
  fake.ctx.root.innerHTML = view;
  const layer = fake.ctx.root.querySelector<HTMLElement>('.record-layer')!;
  const busy = fakeBusy();
  const onStored = vi.fn();
  const form = mountMapRecordForm(layer, { ctx: fake.ctx, busy, onStored, viewer: false });
  const element = layer.querySelector<HTMLElement>('.record-form')!;
  const submit = element.querySelector<HTMLButtonElement>('.record-submit')!;
  const values = () => collectFormValues(element, KEYS);
  // Takes photo n and returns once the slot shows it. The old source has to be read before the
  // click, as the wait is for a change from it.
  const photo = async (n: number) => {
    const slot = element.querySelector<HTMLImageElement>(`img[aria-label="Foto ${n}"]`)!;
    const before = slot.getAttribute('src');
    slot.click();
    await vi.waitFor(() => expect(slot.getAttribute('src')).not.toBe(before));
  };
  // Leaves out other requests but keeps order and repeats, so a second store would show.
  const stores = () => service.paths().filter((path) => path === 'input_customer' || path === 'edit_customer');
  return { ...fake, service, uploads, form, layer, element, submit, busy, onStored, values, photo, stores };
}

// Empties the page so that the next test does not find elements of this one.
afterEach(() => document.body.replaceChildren());

describe('the map record form', () => {
  it('walks every customer member of a record answer in wire order', () => {
    const s = setup();
    s.form.detail('1');
    // The member customer appears twice, which JSON.parse would reduce to the last. Both are
    // walked: the name becomes 'Dua' from the second, while 'CP Satu' stays from the first.
    s.service.answer(
      'detailcustomer',
      '{"customer":[{"customer_id":"1","customer_name":"Satu","customer_cp":"CP Satu"}],"customer":[{"customer_name":"Dua","customer_picture":"b.jpg"}]}',
    );
    expect(s.values()).toMatchObject({ customer_id: '1', customer_name: 'Dua', customer_cp: 'CP Satu' });
    expect(s.element.querySelector('img[name="customer_picture"]')?.getAttribute('src')).toBe(
      `${ROOT}/assets/images/customer/b.jpg`,
    );
  });

  it('fills the form only with the answer to its latest record request', () => {
    const s = setup();
    s.form.detail('1');
    s.layer.querySelector<HTMLElement>('.record-close')!.click();
    s.form.detail('2');
    // The newer request is answered first and the older one after it, so record 1 would overwrite
    // record 2 if its answer were still accepted.
    s.service.answer('detailcustomer', { customer: [{ customer_id: '2', customer_name: 'Dua' }] }, 'last');
    s.service.answer('detailcustomer', { customer: [{ customer_id: '1', customer_name: 'Satu' }] }, 'first');
    expect(s.values()).toMatchObject({ customer_id: '2', customer_name: 'Dua' });
  });

  it("a new record's late answer uploads its own pictures and leaves the next new form open with its photo", async () => {
    const s = setup();
    s.form.openNew();
    s.element.querySelector<HTMLInputElement>('[name="customer_name"]')!.value = 'Pertama';
    await s.photo(1);
    s.submit.click();
    // The form is closed and opened anew while the first store has no answer yet, so both records
    // are in play at once.
    s.layer.querySelector<HTMLElement>('.record-close')!.click();
    s.form.openNew();
    await s.photo(2);
    // a store leaves once the record queue has kept it
    await vi.waitFor(() => expect(s.stores()).toEqual(['input_customer']));
    s.service.answer('input_customer', { insert_id: 41 });
    // Five uploads go to record 41: the captured photo for the first slot and placeholders for the
    // other four. 'blob:foto-2' belongs to the second form and must not be among them.
    await vi.waitFor(() => expect(s.uploads).toHaveLength(5));
    expect(s.uploads).toEqual([
      `${ROOT}/index.php/api/upload/41 blob:foto-1`,
      `${ROOT}/index.php/api/upload2/41 set.png`,
      `${ROOT}/index.php/api/upload3/41 instalasi.png`,
      `${ROOT}/index.php/api/upload4/41 ba.png`,
      `${ROOT}/index.php/api/upload5/41 sn.png`,
    ]);
    // The late answer neither closes the second form nor resets its photo.
    expect(s.layer.hidden).toBe(false);
    expect(s.element.querySelector('img[name="customer_picture2"]')?.getAttribute('src')).toBe('blob:foto-2');
    expect(s.onStored).toHaveBeenCalledTimes(1);
  });

  it('sends one store for a double tap on Submit, and takes another once the answer is handled', async () => {
    const s = setup();
    s.form.openNew();
    // Two clicks with no wait between them: the first disables the button at once, and a disabled
    // button ignores the second.
    s.submit.click();
    s.submit.click();
    expect(s.submit.disabled).toBe(true);
    // a store leaves once the record queue has kept it
    await vi.waitFor(() => expect(s.stores()).toEqual(['input_customer']));
    // An insert_id of 0 counts as not stored: the user gets an alert, and the button is freed for
    // another try.
    s.service.answer('input_customer', { insert_id: 0 });
    await vi.waitFor(() => expect(s.submit.disabled).toBe(false));
    expect(s.alerts).toEqual(['error']);
    s.submit.click();
    await vi.waitFor(() => expect(s.stores()).toEqual(['input_customer', 'input_customer']));
  });

  // Each way of closing gets the setup result; Escape goes to the document and needs nothing from
  // it.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap outside', (s: ReturnType<typeof setup>) => s.layer.click()],
  ] as const)('%s closes it as "Tutup" does: editable again, the focus back where it was', (_, close) => {
    const s = setup();
    const opener = s.ctx.root.ownerDocument.createElement('button');
    // The button has to be in the page to take the focus, and has it before the form opens, so the
    // form can hand it back.
    s.ctx.root.append(opener);
    opener.focus();
    s.form.detail('1');
    // No answer is given in this test, so the fields are read-only from opening, before the record
    // arrives.
    expect(s.element.querySelector<HTMLInputElement>('[name="customer_name"]')!.readOnly).toBe(true);
    close(s);
    expect(s.layer.hidden).toBe(true);
    expect(s.element.querySelector<HTMLInputElement>('[name="customer_name"]')!.readOnly).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
