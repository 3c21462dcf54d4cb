/*
 * Drives the record form of the list screen in a real browser against a running service, and
 * checks the outcome both on the page and in the stored record. Tests create their records over
 * the API before signing in on the page, so the list that loads afterwards already holds them,
 * then open the form through a row's control. Requests are watched with page listeners, or
 * answered, failed and delayed through routes, and a wait for one is set up before the tap that
 * causes it. The same form serves one record after another, so several tests open a second record
 * to see what is left from the first.
 */
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { apiSignIn, createCustomer } from './support/api.ts';
import { collectAlerts, picture, takePhoto } from './support/databaru-form.ts';
import { ACCOUNTS, expect, test } from './support/fixtures.ts';
import { decodedSize, formField, listControl, recordForm, storedRecord, uploadPhoto } from './support/index-form.ts';
import { signatureView } from './support/signature-view.ts';

/** The thirteen fields of the form, with values holding markup, quotes and non-ASCII letters. */
const RECORD = {
  customer_name: '<b>"Ané"</b> & <img src=x onerror=alert(1)>',
  customer_address: "Jl. Kenari 7 <i>RT 'O3'</i>",
  customer_tlp: '0812-3456-7890',
  customer_internet: '122300055501',
  customer_cp: 'Bu Siti',
  customer_remarks: 'Kabel 30 m "drop"',
  customer_email: 'bukan email',
  customer_sc: 'SC-12/A',
  customer_datek: 'ODP-JKT-FAA/07',
  customer_transaksi: 'Gangguan',
  customer_material: '30 m',
  customer_stb: 'STB 0001',
  customer_ont: 'ONT-0002',
} as const;

/**
 * The transaction type is a selection, checked for being enabled rather than editable, so twelve
 * of the thirteen keys remain here.
 */
const TYPED_KEYS = Object.keys(RECORD).filter((key) => key !== 'customer_transaksi');
/**
 * A role locator skips elements hidden from accessibility, so toBeHidden on this button passes
 * whether it is hidden or absent.
 */
const submit = (page: Page) => recordForm(page).getByRole('button', { name: 'Submit', exact: true });
const busy = (page: Page) => page.locator('.screen-index .busy');

/** A 300x150 signature with a black bar (x 100-199, y 60-89), as the entry screen stores one. */
function signaturePicture(): string {
  const png = new PNG({ width: 300, height: 150 });
  // Walks the pixels row by row, since the bitmap is one flat array of four bytes per pixel.
  for (let i = 0; i < 300 * 150; i++) {
    // Pixel 18100, for example, gives x = 18100 % 300 = 100 and y = floor(18100 / 300) = 60, the
    // first black pixel of the bar.
    const [x, y] = [i % 300, Math.floor(i / 300)];
    // The upper bounds are exclusive, so the bar covers 100 by 30 pixels and everything around it
    // is white.
    const ink = x >= 100 && x < 200 && y >= 60 && y < 90 ? 0 : 255;
    // Alpha is 255 throughout, so the background is opaque white and not transparent. Pixel 18100
    // starts at byte 72400.
    png.data.set([ink, ink, ink, 255], i * 4);
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** Whether the form's signature area holds any dark pixel, and its bitmap size. */
const signatureArea = (page: Page) =>
  page.locator('.screen-index canvas.signature-area').evaluate((canvas: HTMLCanvasElement) => {
    // Without a 2d context the list is empty and the area counts as not dark.
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    let dark = false;
    // An untouched canvas is transparent black, (0, 0, 0, 0), so red alone would make it look
    // dark; the alpha test rules that out. Reading only red is enough for dark ink on a light
    // ground.
    for (let i = 0; i < data.length; i += 4) if ((data[i + 3] ?? 0) > 0 && (data[i] ?? 255) < 128) dark = true;
    return { width: canvas.width, height: canvas.height, dark };
  });

test.describe('index record form', () => {
  // With the permission granted in advance the page gets a position without a prompt. The same
  // numbers are expected later as the strings "-6.2" and "106.8", in the form and in a stored
  // record.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

  // The steps build on each other: the read-only state set by the first opening has to survive the
  // tap outside before "Close" can be shown to lift it.
  test('"Lihat" shows a record read-only and literally; a tap outside, then "Ubah" on another stays read-only; "Close" makes it editable', async ({
    page,
    service,
    signIn,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const first = await createCustomer(api, { ...RECORD, customer_signature: signaturePicture() });
    // The width of 36 is checked again on the displayed image, which proves that this photo was
    // loaded and not some other picture.
    await uploadPhoto(service.url, api, first, 2, [36, 24]);
    const second = await createCustomer(api, { customer_name: 'Warung Kedua', customer_cp: 'Pak Dua' });
    // Read only after the upload, because the photo's file name, needed for the expected image
    // address, is in the record from then on.
    const stored = await storedRecord(api, first);

    await signIn(ACCOUNTS.teknisi);
    const form = recordForm(page);
    await expect(form).toBeHidden();
    // the position fix of the list screen fills the form's hidden coordinates
    await expect(formField(page, 'customer_latitude')).toHaveValue('-6.2');
    await expect(formField(page, 'customer_longitude')).toHaveValue('106.8');

    // The wait begins before the click, otherwise the request could be gone before anyone listens
    // for it.
    const detail = page.waitForRequest((r) => r.url().includes('/detailcustomer?'));
    await listControl(page, 'detail', first).click();
    await expect(form).toBeVisible();
    // The whole query string is compared, so an additional parameter would fail here too.
    expect(new URL((await detail).url()).search).toBe(`?customer_id=${first}`);
    for (const [key, value] of Object.entries(RECORD)) await expect(formField(page, key)).toHaveValue(value);
    await expect(formField(page, 'customer_id')).toHaveValue(first);
    // the serials carry the entry screen's labels
    await expect(form.getByPlaceholder('SN STB', { exact: true })).toHaveValue(RECORD.customer_stb);
    await expect(form.getByPlaceholder('SN ONT', { exact: true })).toHaveValue(RECORD.customer_ont);
    // Had the values been inserted as HTML, the markup in the name and address would have produced
    // b, i or img elements. The form's own pictures carry a name attribute and are left out of the
    // count.
    await expect(form.locator('b, i, img:not([name])')).toHaveCount(0);
    await expect(submit(page)).toBeHidden();
    await expect(busy(page)).toBeHidden();
    // the stored photo in slot 2, empty slots without their placeholder, slot 5 never shown
    const slot = (n: number) => form.getByRole('button', { name: `Foto ${n}`, exact: true });
    await expect(slot(2)).toHaveAttribute('src', `${service.url}/assets/images/customer/${stored?.customer_picture2}`);
    // An image's natural width is 0 until it has loaded, hence the polling.
    await expect.poll(() => slot(2).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(36);
    for (const n of [1, 3, 4]) await expect(slot(n)).toHaveAttribute('src', '');
    await expect(form.locator('img[name="customer_picture5"]')).toBeHidden();
    // the stored signature is not the form's: its area shows only what the signature view returned
    expect((await signatureArea(page)).dark).toBe(false);

    // nothing changes by typing or choosing
    await formField(page, 'customer_cp').focus();
    // Real key presses are used because fill() waits for an editable field and would time out on a
    // read-only one.
    await page.keyboard.type('xyz');
    await expect(formField(page, 'customer_cp')).toHaveValue(RECORD.customer_cp);
    // HTML has no read-only state for a selection, so this field is expected to be disabled
    // instead.
    await expect(formField(page, 'customer_transaksi')).toBeDisabled();
    await page.screenshot({ path: '.tmp/screens/index-form-read-only.png' });

    // a tap outside closes without `normal`: no reload, still read-only
    const lists: string[] = [];
    // Attached only now, after the list's first load, so the array holds nothing but reloads
    // requested from this point on.
    page.on('request', (r) => {
      if (r.url().includes('/listpelanggan1?')) lists.push(r.url());
    });
    // The point is close to the top left corner of the window, outside the form's panel.
    await page.mouse.click(4, 4);
    await expect(form).toBeHidden();
    // This is the control that normally leads to editing. The values change to the second record
    // while the mode stays, which shows that the mode belongs to the form and not to the control
    // used.
    await listControl(page, 'update', second).click();
    await expect(form).toBeVisible();
    await expect(formField(page, 'customer_name')).toHaveValue('Warung Kedua');
    await expect(formField(page, 'customer_cp')).toHaveValue('Pak Dua');
    await expect(formField(page, 'customer_id')).toHaveValue(second);
    await expect(submit(page)).toBeHidden();
    await expect(formField(page, 'customer_name')).not.toBeEditable();
    // Checked after the second record has been opened and filled, which gives an unwanted reload
    // time to show up.
    expect(lists).toEqual([]);

    // "Close" runs `normal`: editable, Submit back, the list reloaded without the busy indicator
    await form.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(form).toBeHidden();
    // Exactly one reload is expected; the request may follow the closing with a delay, so the
    // count is polled.
    await expect.poll(() => lists.length).toBe(1);
    await expect(busy(page)).toBeHidden();
    await listControl(page, 'update', second).click();
    await expect(submit(page)).toBeVisible();
    for (const key of TYPED_KEYS) await expect(formField(page, key)).toBeEditable();
    await expect(formField(page, 'customer_transaksi')).toBeEnabled();

    // Enter passes over the selection and ends on the last field
    await formField(page, 'customer_datek').focus();
    // The selection lies between this field and the material field, so landing on the latter
    // proves that it was skipped.
    await page.keyboard.press('Enter');
    await expect(formField(page, 'customer_material')).toBeFocused();
    await formField(page, 'customer_ont').focus();
    // No field follows this one, so Enter has to leave the focus where it is.
    await page.keyboard.press('Enter');
    await expect(formField(page, 'customer_ont')).toBeFocused();
    await page.screenshot({ path: '.tmp/screens/index-form-editable.png' });
    await submit(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/screens/index-form-editable-end.png' });

    // the close mark runs `normal` too
    await form.getByRole('button', { name: 'Tutup' }).click();
    await expect(form).toBeHidden();
    // The count goes from 1 to 2, one further reload for the second way of closing.
    await expect.poll(() => lists.length).toBe(2);

    // left scrolled to its end, the form opens again at its first field
    await listControl(page, 'detail', first).click();
    await expect(form).toBeVisible();
    // The form was last scrolled down to "Submit", so a position of 0 means that opening it resets
    // the scroll and does not keep the old one.
    await expect.poll(() => form.locator('.record-form-body').evaluate((body) => body.scrollTop)).toBe(0);
  });

  test('in read-only mode a tap on a serial field still scans and a tap on a slot still opens the camera', async ({
    page,
    service,
    signIn,
  }) => {
    const alerts = collectAlerts(page);
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { customer_name: 'Dilihat saja', customer_stb: 'STB-LAMA' });
    await signIn(ACCOUNTS.teknisi);
    await listControl(page, 'detail', id).click();
    await expect(formField(page, 'customer_stb')).toHaveValue('STB-LAMA');
    // this browser has no camera: the scan that starts fails and says so, the field keeps its value
    await formField(page, 'customer_stb').click();
    // Only the start of the message is matched, which leaves the browser's own reason open. Until
    // such an alert arrives find() gives undefined and the poll goes on.
    await expect.poll(() => alerts.find((text) => text.startsWith('Scanning failed: '))).toBeTruthy();
    await expect(formField(page, 'customer_stb')).toHaveValue('STB-LAMA');
    // The arrival of the file chooser is the whole proof that the tap got through; no file is
    // picked.
    const chooser = page.waitForEvent('filechooser');
    await recordForm(page).getByRole('button', { name: 'Foto 1', exact: true }).click();
    await chooser;
  });

  test('a change with a new photo is stored with the fourteen values, the photo arrives under its slot, the form closes', async ({
    page,
    service,
    signIn,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const signature = signaturePicture();
    const id = await createCustomer(api, { ...RECORD, customer_signature: signature });
    // Puts a stored photo into slot 1, so the test can tell a picture that is merely shown from
    // one newly taken.
    await uploadPhoto(service.url, api, id, 1, [30, 30]);
    // Taken after the upload, so that the photo name in slot 1 can be compared before and after
    // the change.
    const before = await storedRecord(api, id);
    const posts: string[] = [];
    // Only POST requests are kept, by path. The change carries its values in the query and does
    // not appear among them, which leaves the photo uploads to be compared at the end.
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });

    await signIn(ACCOUNTS.teknisi);
    await listControl(page, 'update', id).click();
    // Waits for the record to arrive before typing, since values filled in by a late answer would
    // overwrite the typed ones.
    await expect(formField(page, 'customer_name')).toHaveValue(RECORD.customer_name);
    await formField(page, 'customer_name').fill('Rumah <u>Baru</u>');
    // An emptied field must be stored as an empty string; the old remark would remain if empty
    // values were dropped from the request.
    await formField(page, 'customer_remarks').fill('');
    await formField(page, 'customer_transaksi').selectOption('Migrasi');
    await takePhoto(page, 'Foto 3', picture(40, 30, [30, 160, 60]));

    const change = page.waitForRequest((r) => r.url().includes('/edit_customer?'));
    await submit(page).click();
    const sent = new URL((await change).url()).searchParams;
    // Joining the names into one string checks their number, their order and the absence of others
    // in a single comparison.
    expect([...sent.keys()].join(' ')).toBe(
      'customer_id customer_name customer_address customer_tlp customer_internet customer_cp customer_remarks ' +
        'customer_email customer_sc customer_datek customer_transaksi customer_material customer_stb customer_ont',
    );
    await expect(recordForm(page)).toBeHidden();
    // The row is found from its control upwards. The expected text includes the tags, so the list
    // too has to show the new name literally.
    await expect(listControl(page, 'detail', id).locator('xpath=ancestor::tr').locator('.nama')).toHaveText(
      'Rumah <u>Baru</u>',
    );

    // The form can close before the photo has been stored, so the record is polled until slot 3
    // has a file name. A missing record counts as an empty slot and keeps the poll waiting.
    await expect.poll(async () => (await storedRecord(api, id))?.customer_picture3 ?? '').not.toBe('');
    const after = await storedRecord(api, id);
    // The keys written after the spread replace those of RECORD, so the three changed fields are
    // expected with their new values and the other ten as created.
    expect(after).toMatchObject({
      ...RECORD,
      customer_name: 'Rumah <u>Baru</u>',
      customer_remarks: '',
      customer_transaksi: 'Migrasi',
      // neither the signature nor the position travels with this form's change
      customer_signature: signature,
      customer_latitude: '-6.2',
      customer_longitude: '106.8',
      customer_picture: before?.customer_picture,
      customer_picture2: '',
    });
    // Decoding the stored file to 40 by 30, the size of the picture taken, shows that it arrived
    // whole and in the right slot.
    expect(await decodedSize(page, `${service.url}/assets/images/customer/${after?.customer_picture3}`)).toEqual([
      40, 30,
    ]);
    // the shown stored photo was not sent again, the empty slots were skipped
    expect(posts).toEqual([`/index.php/api/upload3/${id}`]);
  });

  test('a change that is refused or answered without its record alerts "error" and keeps the form with its values and photo', async ({
    page,
    service,
    signIn,
  }) => {
    const alerts = collectAlerts(page);
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { customer_name: 'Ditolak' });
    await signIn(ACCOUNTS.teknisi);
    await listControl(page, 'update', id).click();
    await formField(page, 'customer_name').fill('Nama yang diketik');
    await takePhoto(page, 'Foto 2', picture(20, 20, [200, 40, 40]));
    // The source of the chosen picture is remembered here and must be identical after both failed
    // attempts.
    const photo = await recordForm(page).getByRole('button', { name: 'Foto 2', exact: true }).getAttribute('src');

    // The first answer fails by its status. The second has status 200 but a customer_id of 0, so
    // success cannot be judged by the status alone.
    for (const [status, body] of [
      [403, '{"message":"Akses ditolak"}'],
      [200, '{"customer_id":0}'],
    ] as const) {
      // The request is answered here and does not reach the service, which is why the stored name
      // can be checked as unchanged afterwards.
      await page.route('**/index.php/api/edit_customer?*', (route) =>
        route.fulfill({ status, contentType: 'application/json', body }),
      );
      // Emptying the array in place keeps it the one that collectAlerts fills; the second round
      // then again expects exactly one alert.
      alerts.length = 0;
      await submit(page).click();
      await expect.poll(() => alerts).toEqual(['error']);
      await expect(recordForm(page)).toBeVisible();
      await expect(formField(page, 'customer_name')).toHaveValue('Nama yang diketik');
      await expect(recordForm(page).getByRole('button', { name: 'Foto 2', exact: true })).toHaveAttribute(
        'src',
        photo ?? '',
      );
      await expect(busy(page)).toBeHidden();
      // Removes this round's handler, so the next answer is not stacked on top of the previous
      // one.
      await page.unroute('**/index.php/api/edit_customer?*');
    }
    expect((await storedRecord(api, id))?.customer_name).toBe('Ditolak');
  });

  test('without a connection "Submit" keeps the change on the phone, closes the form, and stores it once the network is back', async ({
    page,
    context,
    service,
    signIn,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { customer_name: 'Sebelum Putus' });
    await signIn(ACCOUNTS.teknisi);
    await listControl(page, 'update', id).click();
    // The record has to be loaded before the connection is cut, because opening it needs a request
    // of its own.
    await expect(formField(page, 'customer_name')).toHaveValue('Sebelum Putus');
    await formField(page, 'customer_cp').fill('Diketik saat putus');
    await context.setOffline(true);
    await submit(page).click();
    await expect(page.locator('body > .toast')).toHaveText('Tersimpan di perangkat, dikirim saat ada koneksi');
    await expect(recordForm(page)).toBeHidden();
    const waiting = page.locator('.screen-index .waiting-record');
    await expect(waiting).toContainText('Sebelum Putus');
    await expect(waiting).toContainText('Menunggu dikirim');
    // Going offline affects the browser context only, so the API session can still read the record
    // and show that nothing has been sent yet.
    expect((await storedRecord(api, id))?.customer_cp).not.toBe('Diketik saat putus');

    await context.setOffline(false);
    // The waiting entry may vanish only once the change is stored, since the record is read right
    // after this without polling.
    await expect(waiting).toHaveCount(0);
    expect((await storedRecord(api, id))?.customer_cp).toBe('Diketik saat putus');
  });

  test('on a slow link a change answered late uploads what it was stored with and leaves the record opened since', async ({
    page,
    service,
    signIn,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const first = await createCustomer(api, { customer_name: 'Lambat Dijawab' });
    const second = await createCustomer(api, { customer_name: 'Dibuka Sesudahnya' });
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    // The placeholder satisfies the compiler. The promise runs its callback at once, so release is
    // the real resolver before any request can be held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/index.php/api/edit_customer?*', async (route) => {
      // Only the first record's change is held back. The trailing ampersand ends the id, so that
      // an id of 12 would not also match 123.
      if (route.request().url().includes(`customer_id=${first}&`)) await held;
      await route.continue();
    });
    await signIn(ACCOUNTS.teknisi);
    await listControl(page, 'update', first).click();
    await expect(formField(page, 'customer_name')).toHaveValue('Lambat Dijawab');
    await formField(page, 'customer_cp').fill('Diubah');
    const sent = page.waitForRequest((r) => r.url().includes(`/edit_customer?customer_id=${first}&`));
    await submit(page).click();
    // The change must be on its way before the form is closed, otherwise the test would not have
    // an answer still outstanding.
    await sent;
    await recordForm(page).getByRole('button', { name: 'Close', exact: true }).click();
    await listControl(page, 'update', second).click();
    await expect(formField(page, 'customer_name')).toHaveValue('Dibuka Sesudahnya');
    // The photo is taken for the second record while the first one's answer is pending. If the
    // late answer used the form's current pictures, this one would end up with the wrong record.
    await takePhoto(page, 'Foto 1', picture(24, 16, [0, 90, 200]));

    const late = page.waitForResponse((r) => r.url().includes(`/edit_customer?customer_id=${first}&`));
    release();
    await late;
    // These checks run after the late answer has arrived: it must neither block "Submit", nor
    // close the form, nor change the record shown in it.
    await expect(submit(page)).toBeEnabled();
    await expect(recordForm(page)).toBeVisible();
    await expect(formField(page, 'customer_id')).toHaveValue(second);
    // the picture goes up with the record it was taken for, once that one is stored
    const own = page.waitForResponse((r) => r.url().endsWith(`/api/upload/${second}`));
    await submit(page).click();
    expect((await own).status()).toBe(200);
    await expect(recordForm(page)).toBeHidden();
    // One upload in total, under the second id. A second entry would mean that the late answer had
    // sent the picture for the first record as well.
    expect(posts).toEqual([`/index.php/api/upload/${second}`]);
    expect(await storedRecord(api, first)).toMatchObject({ customer_cp: 'Diubah', customer_picture: '' });
    expect((await storedRecord(api, second))?.customer_picture).not.toBe('');
  });

  test('a failed record request keeps the form as it was', async ({ page, service, signIn }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const first = await createCustomer(api, { customer_name: 'Yang Pertama' });
    const second = await createCustomer(api, { customer_name: 'Yang Kedua' });
    await signIn(ACCOUNTS.teknisi);
    await listControl(page, 'detail', first).click();
    await expect(formField(page, 'customer_name')).toHaveValue('Yang Pertama');
    await page.mouse.click(4, 4);
    // Set only after the first record has loaded, so just the second opening fails.
    await page.route('**/index.php/api/detailcustomer?*', (route) =>
      route.fulfill({ status: 500, body: '{"message":"rusak"}' }),
    );
    const failed = page.waitForResponse((r) => r.url().includes('/detailcustomer?'));
    await listControl(page, 'update', second).click();
    await failed;
    // The form opens even though the request failed. Name and id both still belong to the first
    // record, so the values on screen and the record they would be stored under stay matched.
    await expect(recordForm(page)).toBeVisible();
    await expect(formField(page, 'customer_name')).toHaveValue('Yang Pertama');
    await expect(formField(page, 'customer_id')).toHaveValue(first);
  });

  test('"Hapus" asks first: "Batal" keeps the record, a failed delete says why and keeps it, "OK" deletes it and shows the answer\'s message', async ({
    page,
    service,
    signIn,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { customer_name: 'Akan Dihapus' });
    // Installed before the page sets its timers, so that the delay after a delete can be run
    // through later without really waiting.
    await page.clock.install();
    await signIn(ACCOUNTS.teknisi);
    const dialogs: string[] = [];
    let answer: 'dismiss' | 'accept' = 'dismiss';
    // Once a listener exists Playwright no longer dismisses dialogs itself, and one left open
    // would block the page. The answer is read at the moment a dialog appears, so changing the
    // variable affects the following ones; alerts are accepted either way.
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void (dialog.type() === 'confirm' && answer === 'dismiss' ? dialog.dismiss() : dialog.accept());
    });
    const deletes: string[] = [];
    let lists = 0;
    page.on('request', (r) => {
      if (r.url().includes('/index.php/api/hapus')) deletes.push(new URL(r.url()).search);
      if (r.url().includes('/listpelanggan1?')) lists++;
    });

    // "Batal" sends nothing: the record is still there after the failed delete below
    await listControl(page, 'hapus', id).click();
    await expect.poll(() => dialogs).toEqual(['confirm: Hapus data pelanggan ini?']);

    answer = 'accept';
    // The service does not see this delete, so the record is still there for the successful
    // attempt.
    await page.route('**/index.php/api/hapus?*', (route) =>
      route.fulfill({ status: 500, body: '{"message":"gagal"}' }),
    );
    const failed = page.waitForResponse((r) => r.url().includes('/index.php/api/hapus?'));
    await listControl(page, 'hapus', id).click();
    await (await failed).finished();
    // The first entry is the confirmation that was dismissed; the two after it belong to this
    // attempt.
    await expect.poll(() => dialogs.slice(1)).toEqual(['confirm: Hapus data pelanggan ini?', 'alert: gagal']);
    // past the 500 ms after which a delete opens the list anew: no new list
    const listsBefore = lists;
    await page.clock.runFor(800);
    // A single delete request after two taps proves that the dismissed one sent nothing, and the
    // unchanged list count that the failure did not reopen the list.
    expect([deletes, lists]).toEqual([[`?customer_id=${id}`], listsBefore]);
    await expect(signatureView(page)).toHaveCount(0);
    await page.unroute('**/index.php/api/hapus?*');
    expect((await storedRecord(api, id))?.customer_name).toBe('Akan Dihapus');

    const deleted = page.waitForResponse((r) => r.url().includes('/index.php/api/hapus?'));
    await listControl(page, 'hapus', id).click();
    // The text is taken from the actual answer, so the test does not depend on the service's
    // wording.
    const { message } = (await (await deleted).json()) as { message: string };
    // Three dialogs came before: the dismissed confirmation, the accepted one and the failure
    // alert.
    await expect.poll(() => dialogs.slice(3)).toEqual(['confirm: Hapus data pelanggan ini?', `alert: ${message}`]);
    // the list screen opens anew without the record
    await expect(page.locator('.list-content tr').first()).toBeVisible();
    await expect(listControl(page, 'detail', id)).toHaveCount(0);
    expect(await storedRecord(api, id)).toBeUndefined();
  });

  test('the signature area asks for a signature only when tapped in an editable form: "Batal" changes nothing, "OK" draws its picture in', async ({
    page,
    service,
    signIn,
  }) => {
    const alerts = collectAlerts(page);
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { customer_name: 'Ditandatangani' });
    await signIn(ACCOUNTS.teknisi);
    await expect(listControl(page, 'update', id)).toBeVisible();
    // the list opened without asking
    await expect(signatureView(page)).toHaveCount(0);

    await listControl(page, 'detail', id).click();
    const area = recordForm(page).getByRole('button', { name: 'Ketuk untuk tanda tangan' });
    await expect(area).toBeDisabled();
    await page.mouse.click(4, 4);
    // The tap outside left the form read-only, so it has to be opened and closed with "Close" once
    // before the next opening is editable.
    await listControl(page, 'update', id).click();
    await recordForm(page).getByRole('button', { name: 'Close', exact: true }).click();
    await listControl(page, 'update', id).click();
    await expect(area).toBeEnabled();
    await area.click();
    const view = signatureView(page);
    await expect(view).toBeVisible();
    await expect(view).toContainText('Please put your signature down below');
    // the form under it takes no taps
    expect(await recordForm(page).evaluate((form) => form.closest('[inert]') !== null)).toBe(true);
    await view.getByRole('button', { name: 'Batal', exact: true }).click();
    await expect(view).toHaveCount(0);
    // Focus returns to the area that opened the view, so keyboard use continues where it left off.
    await expect(area).toBeFocused();
    // 300 by 150 is a canvas's default size in HTML, so the bitmap has been neither resized nor
    // drawn on.
    expect(await signatureArea(page)).toEqual({ width: 300, height: 150, dark: false });

    await area.click();
    const pad = view.locator('canvas');
    // Waits until the pad has painted its opaque white ground, so that the stroke is drawn on a
    // pad that is ready.
    await expect
      .poll(() =>
        pad.evaluate((c: HTMLCanvasElement) => [...(c.getContext('2d')?.getImageData(1, 1, 1, 1).data ?? [])]),
      )
      .toEqual([255, 255, 255, 255]);
    const box = await pad.boundingBox();
    if (!box) throw new Error('no pad');
    // The stroke runs across the middle, from 20 to 80 percent of the pad's displayed width. The
    // steps turn it into 20 separate pointer moves, as a finger would produce them.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.5, { steps: 20 });
    await page.mouse.up();
    // Has to be read while the view is open, because "OK" removes the pad.
    const padSize = await pad.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    await page.screenshot({ path: '.tmp/screens/index-signature-view.png' });
    await view.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(view).toHaveCount(0);

    const drawn = await signatureArea(page);
    // The area takes over the pad's bitmap size and gives up its initial 300 by 150.
    expect([drawn.width, drawn.height]).toEqual(padSize);
    expect(drawn.dark).toBe(true);
    await expect(recordForm(page).getByText('Ketuk untuk tanda tangan')).toBeHidden();
    await area.scrollIntoViewIfNeeded();
    await expect(area).toBeInViewport();
    await page.screenshot({ path: '.tmp/screens/index-form-signature.png' });
    // The whole exchange, including the cancelled one, must pass without a single alert.
    expect(alerts).toEqual([]);
  });

  test("the viewer's form never asks for a signature", async ({ page, service, signIn }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { customer_name: 'Dilihat Viewer' });
    // The record is created by another account, since this one is used only to look at it.
    await signIn(ACCOUNTS.viewer);
    await listControl(page, 'detail', id).click();
    await expect(formField(page, 'customer_name')).toHaveValue('Dilihat Viewer');
    // The record's values have arrived by now, so the area is disabled in the loaded form and not
    // merely while it is still waiting.
    await expect(recordForm(page).getByRole('button', { name: 'Ketuk untuk tanda tangan' })).toBeDisabled();
    await expect(signatureView(page)).toHaveCount(0);
  });
});
