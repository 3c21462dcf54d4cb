/*
 * Exercises the list screen's record form in its real markup: filling it from an answer, its
 * read-only and editable modes, storing a change with its photos, deleting, the position fix and
 * the signature. `setup` builds the form on a fake context, with a service that holds each request
 * until the test answers or fails it. That hold is what lets tests look at the form between
 * request and answer, or answer in another order. Uploads, alerts, confirmations, opened screens
 * and list reloads are recorded and compared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPositionFix } from '../../../src/capture/position-fix.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import type { Platform } from '../../../src/platform/platform.ts';
import { PositioningError } from '../../../src/platform/positioning/definitions.ts';
import { LIST_FORM_CHANGE_KEYS, LIST_FORM_FIELDS } from '../../../src/records/customer-record.ts';
import { collectFormValues } from '../../../src/records/form-values.ts';
import { createRecordForm, DELETE_QUESTION, SIGNATURE_PROMPT } from '../../../src/screens/index/record-form.ts';
import view from '../../../src/screens/index/view.html?raw';
import { fakeContext, recordingTransfer } from '../../fakes/fake-platform.ts';
import { heldService } from '../../fakes/held-service.ts';

const ROOT = 'http://records.test';
const FORM_KEYS = LIST_FORM_FIELDS.map((field) => field.key);

function setup(platform: Partial<Platform> = {}, session: Record<string, string> = {}) {
  const service = heldService();
  const confirms: string[] = [];
  // Read when the question is asked, so `setConfirm` works after the form has been created.
  let confirmAnswer = true;
  const { fileTransfer, uploads } = recordingTransfer();
  const fake = fakeContext({
    serviceRoot: ROOT,
    service: service.client,
    session,
    platform: { fileTransfer, ...platform },
  });
  const { ctx } = fake;
  ctx.platform.dialogs.confirm = async ({ message }) => {
    confirms.push(message);
    return confirmAnswer;
  };
  // The markup has to be in place before the form is created and before the lookups below, which
  // count on finding their elements.
  ctx.root.innerHTML = view;
  // The mocks count the calls while `shown` holds the current state, so a test can tell "shown and
  // hidden again" from "never shown".
  const busy = {
    shown: false,
    show: vi.fn(() => {
      busy.shown = true;
    }),
    hide: vi.fn(() => {
      busy.shown = false;
    }),
  };
  const listpelanggan = vi.fn();
  const form = createRecordForm(ctx, { busy, listpelanggan });
  const dialog = ctx.root.querySelector<HTMLElement>('.record-form')!;
  const layer = ctx.root.querySelector<HTMLElement>('.record-form-layer')!;
  const click = (selector: string) => ctx.root.querySelector<HTMLElement>(selector)!.click();
  // Reads the `src` attribute and not the property, which would turn `set.png` into a full
  // address.
  const sources = () => [...dialog.querySelectorAll('img[name]')].map((img) => img.getAttribute('src'));
  const values = (keys: readonly string[] = FORM_KEYS) => collectFormValues(dialog, keys);
  return {
    ...fake,
    service,
    form,
    dialog,
    layer,
    busy,
    listpelanggan,
    confirms,
    uploads,
    setConfirm(value: boolean) {
      confirmAnswer = value;
    },
    click,
    sources,
    values,
  };
}

type Setup = ReturnType<typeof setup>;

/** What the form's mode shows: every typed field, the selection and Submit. */
function mode(s: Setup) {
  const typed = [...s.dialog.querySelectorAll<HTMLInputElement>('.record-form-fields input')];
  const select = s.dialog.querySelector<HTMLSelectElement>('select')!;
  const submit = s.dialog.querySelector<HTMLButtonElement>('.record-form-submit')!;
  const readOnly = typed.every((input) => input.readOnly) && select.disabled;
  const editable = typed.every((input) => !input.readOnly) && !select.disabled;
  if (readOnly && submit.hidden) return 'read-only';
  if (editable && !submit.hidden) return 'editable';
  return 'mixed';
}

/**
 * Named actions let the tables below spell out a sequence as words. `outside` sends its click to
 * the layer itself, as a tap beside the dialog does.
 */
const steps = {
  detail: (s: Setup) => s.form.detail('1'),
  update: (s: Setup) => s.form.update('2'),
  outside: (s: Setup) => s.layer.dispatchEvent(new MouseEvent('click', { bubbles: true })),
  close: (s: Setup) => s.click('.record-form-footer-close'),
  mark: (s: Setup) => s.click('.record-form-close'),
} as const;

// Some groups switch to fake timers, so the real ones are put back after every test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the list screen form markup', () => {
  it("names its fields by the record keys, in the form order, with this form's texts and kinds", () => {
    const root = document.createElement('div');
    root.innerHTML = view;
    const fields = [...root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.record-form [name]')];
    expect(fields.map((field) => field.getAttribute('name'))).toEqual(LIST_FORM_FIELDS.map((field) => field.key));
    for (const [i, definition] of LIST_FORM_FIELDS.entries()) {
      const field = fields[i]!;
      const kind = field instanceof HTMLSelectElement ? 'select' : field.type;
      // The key stands on both sides so that a failure names the field concerned.
      expect([definition.key, kind]).toEqual([definition.key, definition.kind]);
      if (definition.label)
        expect([definition.key, field.getAttribute('placeholder')]).toEqual([definition.key, definition.label]);
    }
  });
});

describe('tampil on the list screen form', () => {
  it('fills the fields from the records in order, ignoring the signature, and empties slots without a stored photo', () => {
    const s = setup();
    s.form.update('12');
    // Two records fill one form in turn. The second replaces the name but has no `customer_cp`, so
    // `Bu Lama` from the first remains.
    s.service.answer('detailcustomer', {
      customer: [
        { customer_name: 'Lama', customer_cp: 'Bu Lama', customer_picture: 'a.jpg', customer_picture3: 'c.jpg' },
        {
          customer_id: '12',
          customer_name: '<b>Ané</b>',
          customer_transaksi: 'Migrasi',
          customer_stb: 'STB 1',
          customer_latitude: '-6.2',
          customer_signature: 'data:image/png;base64,AAAA',
          customer_picture3: '',
          customer_picture4: '',
        },
      ],
    });
    expect(s.values()).toMatchObject({
      customer_id: '12',
      customer_name: '<b>Ané</b>',
      customer_cp: 'Bu Lama',
      customer_transaksi: 'Migrasi',
      customer_stb: 'STB 1',
      customer_latitude: '-6.2',
      customer_address: '',
    });
    expect(s.dialog.querySelector('[name="customer_signature"]')).toBeNull();
    // Slot 1 keeps `a.jpg` from the first record. Slots 3 and 4 are emptied by the second, even
    // though the first gave slot 3 `c.jpg`. Slots 2 and 5 were in neither record and keep the
    // pictures of the markup.
    expect(s.sources()).toEqual([`${ROOT}/assets/images/customer/a.jpg`, 'set.png', '', '', 'sn.png']);
  });

  it('walks every customer member of the answer in wire order, so a later one fills over an earlier one', () => {
    const s = setup();
    s.form.update('1');
    // Passed as text because an object could not carry two `customer` members.
    s.service.answer(
      'detailcustomer',
      '{"customer":[{"customer_id":"1","customer_name":"Satu","customer_cp":"CP Satu"}],"message":"ok","customer":[{"customer_name":"Dua"}]}',
    );
    expect(s.values(['customer_id', 'customer_name', 'customer_cp'])).toEqual({
      customer_id: '1',
      customer_name: 'Dua',
      customer_cp: 'CP Satu',
    });
  });

  it('keeps what the previous record showed where the next one lacks a key, until and after its answer', () => {
    const s = setup();
    s.form.detail('1');
    s.service.answer('detailcustomer', {
      customer: [{ customer_id: '1', customer_name: 'Satu', customer_cp: 'CP Satu', customer_picture2: 'b.jpg' }],
    });
    s.form.update('2');
    // the form is open before the answer, showing the previous record
    expect(s.layer.hidden).toBe(false);
    expect(s.values(['customer_id', 'customer_name'])).toEqual({ customer_id: '1', customer_name: 'Satu' });
    s.service.answer('detailcustomer', { customer: [{ customer_id: '2', customer_name: 'Dua' }] });
    expect(s.values(['customer_id', 'customer_name', 'customer_cp'])).toEqual({
      customer_id: '2',
      customer_name: 'Dua',
      customer_cp: 'CP Satu',
    });
    // The second record says nothing about slot 2, so the first record's photo is still there.
    expect(s.sources()[1]).toBe(`${ROOT}/assets/images/customer/b.jpg`);
  });

  it.each([
    ['a failed request', (s: Setup) => s.service.fail('detailcustomer')],
    ['an answer without records', (s: Setup) => s.service.answer('detailcustomer', { customer: [] })],
  ])('changes nothing after %s', (_, end) => {
    const s = setup();
    s.form.update('1');
    s.service.answer('detailcustomer', { customer: [{ customer_id: '1', customer_name: 'Satu' }] });
    s.form.update('2');
    end(s);
    // The values of record 1 stay although record 2 was asked for, and no alert tells of it.
    expect(s.values(['customer_id', 'customer_name'])).toEqual({ customer_id: '1', customer_name: 'Satu' });
    expect(s.alerts).toEqual([]);
  });

  it('keeps a stored transaction kind that is none of the three, so a change sends it back', () => {
    const s = setup();
    s.form.update('1');
    s.service.answer('detailcustomer', { customer: [{ customer_transaksi: 'Relokasi' }] });
    // A select cannot take on a value that none of its options has; it would end up empty, and the
    // next store would send that in place of `Relokasi`.
    expect(s.values(['customer_transaksi'])).toEqual({ customer_transaksi: 'Relokasi' });
  });

  it('shows the busy indicator for the request and hides it at once, without waiting for the answer', () => {
    const s = setup();
    s.form.detail('1');
    // Counted before the service has answered: one show, one hide, and the indicator already gone.
    expect([s.busy.show.mock.calls.length, s.busy.hide.mock.calls.length, s.busy.shown]).toEqual([1, 1, false]);
    expect(s.service.paths()).toEqual(['detailcustomer']);
    expect(s.service.sent[0]?.request.params).toEqual([['customer_id', '1']]);
  });
});

describe('the form modes', () => {
  // Read-only outlasts a tap outside, so `update` after it still gives a read-only form. The two
  // close controls end it, which is why the same `update` after them is editable.
  it.each([
    [[], 'editable'],
    [['detail'], 'read-only'],
    [['update'], 'editable'],
    [['detail', 'outside', 'update'], 'read-only'],
    [['detail', 'close', 'update'], 'editable'],
    [['detail', 'mark', 'update'], 'editable'],
    [['detail', 'close', 'detail'], 'read-only'],
  ] as const)('after %j the form is %s', (names, expected) => {
    const s = setup();
    for (const name of names) steps[name](s);
    expect(mode(s)).toBe(expected);
  });

  // A tap outside merely hides the form, while both close controls also reload the list. In each
  // case the fields are left filled.
  it.each([
    ['outside', 0],
    ['close', 1],
    ['mark', 1],
  ] as const)('closing by %s reloads the list %i times, and the values stay for the next opening', (name, reloads) => {
    const s = setup();
    s.form.update('1');
    s.service.answer('detailcustomer', { customer: [{ customer_id: '1', customer_name: 'Satu' }] });
    steps[name](s);
    expect(s.layer.hidden).toBe(true);
    expect(s.listpelanggan).toHaveBeenCalledTimes(reloads);
    // `normal` leaves the reload without the busy indicator
    expect(s.busy.shown).toBe(false);
    s.form.update('2');
    // Record 2 has not been answered yet, so the form still shows the name from before it was
    // closed.
    expect(s.values(['customer_name'])).toEqual({ customer_name: 'Satu' });
  });

  it('a tap inside the form does not close it', () => {
    const s = setup();
    s.form.update('1');
    // This click bubbles up to the layer, which must therefore tell a tap on itself from one that
    // began inside the dialog.
    s.dialog.querySelector<HTMLElement>('[name="customer_cp"]')!.click();
    expect(s.layer.hidden).toBe(false);
  });
});

/** A store leaves once the record queue has kept it: its request is sent a moment after the tap. */
const sentTo = (s: Setup, endpoint: string, count = 1) =>
  vi.waitFor(() => expect(s.service.paths().filter((path) => path === endpoint)).toHaveLength(count));

describe('Submit (edit_customer)', () => {
  // Leaves record 7 submitted but unanswered, so each test can choose the outcome. Slot 1 holds a
  // stored photo, slots 3 and 4 are empty, and slots 2 and 5 keep the markup's pictures.
  async function loaded() {
    const s = setup();
    s.form.update('7');
    s.service.answer('detailcustomer', {
      customer: [
        {
          customer_id: '7',
          customer_name: 'Tujuh',
          customer_picture: 'a.jpg',
          customer_picture3: '',
          customer_picture4: '',
        },
      ],
    });
    s.click('.record-form-submit');
    await sentTo(s, 'edit_customer');
    return s;
  }

  it('sends the fourteen values in wire order, without signature or position, and no busy indicator', async () => {
    const s = await loaded();
    const request = s.service.sent.at(-1)!.request;
    expect(request.path).toBe('index.php/api/edit_customer');
    // the wire order itself is the catalogue's (its own test pins it); every value is the form's
    expect(request.params.map(([key]) => key)).toEqual(LIST_FORM_CHANGE_KEYS);
    // Comparing as an object ignores order, which the key comparison above already covers.
    expect(Object.fromEntries(request.params)).toEqual(s.values(LIST_FORM_CHANGE_KEYS));
    expect(request.params.slice(0, 2)).toEqual([
      ['customer_id', '7'],
      ['customer_name', 'Tujuh'],
    ]);
    expect(s.busy.show).toHaveBeenCalledTimes(1); // the one of `update`
  });

  it('on a positive customer_id uploads every non-empty slot in order, reloads the list and closes', async () => {
    const s = await loaded();
    s.service.answer('edit_customer', { customer_id: 7 });
    await vi.waitFor(() => expect(s.uploads).toHaveLength(3));
    // The slot decides the endpoint: the first goes to `upload`, the fifth to `upload5`. The empty
    // slots 3 and 4 are skipped without shifting the others, and the id at the end is the one from
    // the answer.
    expect(s.uploads).toEqual([
      `${ROOT}/index.php/api/upload/7 ${ROOT}/assets/images/customer/a.jpg`,
      `${ROOT}/index.php/api/upload2/7 set.png`,
      `${ROOT}/index.php/api/upload5/7 sn.png`,
    ]);
    expect(s.listpelanggan).toHaveBeenCalledTimes(1);
    expect(s.layer.hidden).toBe(true);
    expect(s.alerts).toEqual([]);
  });

  it('after an answer without a positive customer_id alerts "error" and stays open with its values, uploading nothing', async () => {
    const s = await loaded();
    // The id is the text `0` here and the number 7 in the test before; what counts is whether it
    // is positive.
    s.service.answer('edit_customer', { customer_id: '0' });
    await vi.waitFor(() => expect(s.alerts).toEqual(['error']));
    expect(s.layer.hidden).toBe(false);
    expect(s.values(['customer_name'])).toEqual({ customer_name: 'Tujuh' });
    expect([s.uploads, s.listpelanggan.mock.calls.length, s.busy.shown]).toEqual([[], 0, false]);
    // A change the service has answered and turned down is not kept for another try, unlike one
    // whose request failed.
    expect(s.ctx.outbox.items).toEqual([]);
  });

  it('after a failed request keeps the change on the phone and goes on as if stored, its photos waiting', async () => {
    const s = await loaded();
    // No answer at all counts as stored for the user: the form closes, the list reloads and no
    // error appears. The change itself waits in the outbox, and no photo is uploaded yet.
    s.service.fail('edit_customer');
    await vi.waitFor(() => expect(s.layer.hidden).toBe(true));
    expect([s.alerts, s.uploads, s.listpelanggan.mock.calls.length]).toEqual([[], [], 1]);
    expect(s.ctx.outbox.items).toMatchObject([{ kind: 'record', change: 'edit', customerId: '7', state: 'waiting' }]);
  });
});

describe('a store on a slow link', () => {
  /** Record 1 with a stored photo in slot 1, opened for a change and submitted; its answer not come yet. */
  async function submittedThenAnother() {
    // The fake camera returns a photo meant for record 2, so it can be recognised if it turns up
    // among the uploads of record 1.
    const s = setup({
      camera: {
        getPicture: async () => ({ location: 'blob:foto-untuk-dua' }),
        restore: () => Promise.reject(new Error('not used')),
      },
    });
    s.form.update('1');
    s.service.answer('detailcustomer', {
      customer: [{ customer_id: '1', customer_name: 'Satu', customer_picture: 'a.jpg', customer_picture5: '' }],
    });
    s.click('.record-form-submit');
    // Closing right after Submit must not stop the store. It also causes the first of the two list
    // reloads counted later.
    s.click('.record-form-footer-close');
    await sentTo(s, 'edit_customer');
    s.form.update('2');
    s.service.answer('detailcustomer', {
      customer: [{ customer_id: '2', customer_name: 'Dua', customer_picture: '', customer_picture5: '' }],
    });
    return s;
  }

  it("uploads the pictures the store was started with, and leaves another record's form open", async () => {
    const s = await submittedThenAnother();
    // Replaces slot 1 while the store of record 1 is still waiting, so the form no longer shows
    // what was submitted.
    s.dialog.querySelector<HTMLElement>('img[name="customer_picture"]')!.click();
    await vi.waitFor(() => expect(s.sources()[0]).toBe('blob:foto-untuk-dua'));
    s.service.answer('edit_customer', { customer_id: '1' });
    // Four uploads: the stored photo in slot 1 and the markup's pictures in slots 2 to 4. Slot 5
    // was emptied by record 1's answer. Reading the form at this point would have sent the new
    // `blob:` photo under record 1.
    await vi.waitFor(() => expect(s.uploads).toHaveLength(4));
    expect(s.uploads).toEqual([
      `${ROOT}/index.php/api/upload/1 ${ROOT}/assets/images/customer/a.jpg`,
      `${ROOT}/index.php/api/upload2/1 set.png`,
      `${ROOT}/index.php/api/upload3/1 instalasi.png`,
      `${ROOT}/index.php/api/upload4/1 ba.png`,
    ]);
    // When the store finishes, the form belongs to record 2, so it is neither closed nor changed.
    expect([s.layer.hidden, s.values(['customer_id', 'customer_name'])]).toEqual([
      false,
      { customer_id: '2', customer_name: 'Dua' },
    ]);
    // the list shows the change all the same
    expect(s.listpelanggan).toHaveBeenCalledTimes(2);
  });

  it('fills the form only with the answer to its latest record request', () => {
    const s = setup();
    s.form.update('1');
    s.form.update('2');
    // The newer request is answered first, and the late answer for record 1 must then be dropped.
    // Without that, the form would show record 1 after the user had opened record 2.
    s.service.answer('detailcustomer', { customer: [{ customer_id: '2', customer_name: 'Dua' }] }, 'last');
    s.service.answer('detailcustomer', { customer: [{ customer_id: '1', customer_name: 'Satu' }] }, 'first');
    expect(s.values(['customer_id', 'customer_name'])).toEqual({ customer_id: '2', customer_name: 'Dua' });
  });

  // Submit has to come back after all three outcomes; one that forgot to enable it would block
  // further changes.
  it.each([
    ['answered', (s: Setup) => s.service.answer('edit_customer', { customer_id: '7' })],
    ['refused', (s: Setup) => s.service.answer('edit_customer', { customer_id: '0' })],
    ['kept on the phone', (s: Setup) => s.service.fail('edit_customer')],
  ])('sends one store for a double tap, and takes the next once the first is %s', async (_, end) => {
    const s = setup();
    s.form.update('7');
    s.service.answer('detailcustomer', { customer: [{ customer_id: '7', customer_name: 'Tujuh' }] });
    const submit = s.dialog.querySelector<HTMLButtonElement>('.record-form-submit')!;
    submit.click();
    // The second tap comes in the same turn as the first, before any request has left, so the
    // guard has to be set at the tap and not at the sending.
    submit.click();
    expect(submit.disabled).toBe(true);
    await sentTo(s, 'edit_customer');
    end(s);
    await vi.waitFor(() => expect(submit.disabled).toBe(false));
    // Two of the outcomes close the form, so it is opened again before the next store.
    s.form.update('7');
    submit.click();
    await sentTo(s, 'edit_customer', 2);
  });
});

describe('hapus', () => {
  // Opening the list is delayed by 500 ms, and fake timers let the tests stop just before and just
  // after that point.
  beforeEach(() => vi.useFakeTimers());

  it('sends nothing when the question is answered "Batal"', async () => {
    const s = setup();
    s.setConfirm(false);
    s.form.hapus('5');
    // Running every timer would also bring out a request or a screen opening that was merely
    // delayed.
    await vi.runAllTimersAsync();
    expect([s.confirms, s.service.paths(), s.opened]).toEqual([[DELETE_QUESTION], [], []]);
  });

  // Only members named exactly `message` are alerted, so `message2` and `message_` stay silent.
  // The repeated case is given as text, since an object would keep one of the two.
  it.each([
    ['each message in order', { message: 'Satu', x: 1, message2: 'bukan', message_: 'bukan' }, ['Satu']],
    ['repeated messages', '{"message":"Pertama","message":"Kedua"}', ['Pertama', 'Kedua']],
    ['no message', { customer_id: 5 }, []],
  ])('after "OK" alerts %s, then opens index 500 ms later', async (_, answer, alerts) => {
    const s = setup();
    s.form.hapus('5');
    // Advancing by zero lets the promise of the confirmation settle, after which the request has
    // been sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.sent.at(-1)?.request).toEqual({ path: 'index.php/api/hapus', params: [['customer_id', '5']] });
    s.service.answer('hapus', answer);
    // 499 ms and then 1 ms more fix the delay at exactly 500: alerts are out already, but the
    // screen opens only at the last step.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.alerts).toEqual(alerts);
    expect(s.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.opened).toEqual(['index']);
    expect(s.busy.show).not.toHaveBeenCalled();
  });

  it('alerts "error" when the request fails without a reason, and leaves the list as it is', async () => {
    const s = setup();
    s.form.hapus('5');
    await vi.advanceTimersByTimeAsync(0);
    s.service.fail('hapus');
    // Lets any delayed opening run, so the empty `opened` list shows that a failure does not lead
    // to one.
    await vi.runAllTimersAsync();
    expect([s.alerts, s.opened]).toEqual([['error'], []]);
  });
});

describe('the requests at opening', () => {
  it('puts the position fix into the hidden coordinates, or alerts its code and message', async () => {
    // The fix arrives as numbers and ends up in the fields as text, `-6.2` and `106.816666`, with
    // no rounding.
    const fixed = setup({
      positioning: { getCurrentPosition: async () => ({ latitude: -6.2, longitude: 106.816666 }) },
    });
    requestPositionFix(fixed.ctx, fixed.dialog);
    await vi.waitFor(() =>
      expect(fixed.values(['customer_latitude', 'customer_longitude'])).toEqual({
        customer_latitude: '-6.2',
        customer_longitude: '106.816666',
      }),
    );
    document.body.replaceChildren();
    const denied = setup({
      positioning: { getCurrentPosition: () => Promise.reject(new PositioningError(1, 'User denied Geolocation')) },
    });
    requestPositionFix(denied.ctx, denied.dialog);
    // The alert text holds code and message on lines of their own, including a line break at the
    // end.
    await vi.waitFor(() => expect(denied.alerts).toEqual(['code: 1\nmessage: User denied Geolocation\n']));
  });
});

describe('the signature area', () => {
  const signingPad = () => {
    const asked: { prompt: string; signal?: AbortSignal }[] = [];
    const signatureView: Platform['signatureView'] = {
      request: async (options) => {
        asked.push(options);
        // A picture of 4 by 2 pixels needs 32 bytes, four for each pixel. Its size differs from a
        // canvas's default, so drawing it can be noticed by width and height.
        return { width: 4, height: 2, pixels: new Uint8ClampedArray(4 * 2 * 4).fill(255) };
      },
    };
    return { asked, signatureView };
  };
  const area = (s: Setup) => s.dialog.querySelector<HTMLButtonElement>('.record-form-signature')!;

  it('invites a tap, and a tap in an editable form asks the signature view and draws its picture in', async () => {
    const pad = signingPad();
    const s = setup({ signatureView: pad.signatureView });
    expect([area(s).textContent, area(s).getAttribute('aria-label')]).toEqual([
      'Ketuk untuk tanda tangan',
      'Ketuk untuk tanda tangan',
    ]);
    // nothing is asked by itself
    expect(pad.asked).toEqual([]);
    s.form.update('1');
    area(s).click();
    const canvas = s.dialog.querySelector<HTMLCanvasElement>('canvas.signature-area')!;
    // The canvas takes on the picture's own size, which is how the test knows that the answer has
    // been drawn.
    await vi.waitFor(() => expect([canvas.width, canvas.height]).toEqual([4, 2]));
    // A single request, carrying the context's signal along with the prompt.
    expect(pad.asked).toEqual([{ prompt: SIGNATURE_PROMPT, signal: s.ctx.signal }]);
    expect([area(s).classList.contains('signed'), s.alerts]).toEqual([true, []]);
  });

  // The first case is read-only because of `detail`. The second uses `update`, which is otherwise
  // editable, so there the session's `position_id` alone makes the difference.
  it.each([
    ['a read-only form', {}, (s: Setup) => s.form.detail('1')],
    ["the viewer's form", { position_id: '5' }, (s: Setup) => s.form.update('1')],
  ])('%s does not ask for a signature', (_, session, opening) => {
    const pad = signingPad();
    const s = setup({ signatureView: pad.signatureView }, session);
    opening(s);
    area(s).click();
    // A disabled button passes no click on to its listeners, so the signature view is never asked.
    expect([area(s).disabled, pad.asked]).toEqual([true, []]);
  });

  it.each([
    ['a cancel changes nothing and says nothing', new PlatformError('cancelled', 'cancelled'), []],
    [
      'an error is alerted with its message',
      new PlatformError('unavailable', 'no pad'),
      ['Could not obtain a signature due to an error: no pad'],
    ],
  ])('%s', async (_, error, alerts) => {
    const s = setup({ signatureView: { request: () => Promise.reject(error) } });
    s.form.update('1');
    area(s).click();
    await vi.waitFor(() => expect(s.alerts).toEqual(alerts));
    const canvas = s.dialog.querySelector<HTMLCanvasElement>('canvas.signature-area')!;
    // 300 by 150 is the size HTML gives a canvas without dimensions, so these numbers show that
    // nothing was drawn, after a cancel as after an error.
    expect([canvas.width, canvas.height, area(s).classList.contains('signed')]).toEqual([300, 150, false]);
  });
});
