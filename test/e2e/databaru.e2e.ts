/*
 * Checks the entry screen in its two modes, a blank new record and an existing one opened by its
 * number, along with the case where the browser gives no position. Some tests look at layout,
 * focus and the pixels of the signature surface; others watch the requests that leave the page or
 * read the record back from the service. Answers are held, replaced or delayed by route handlers
 * where the timing or the reply matters. Listeners and waits are set up before the action that
 * triggers them, so quick events are not missed. Signature checks work in the coordinates of the
 * 300x150 bitmap, whatever size it is shown at.
 */
import { PNG } from 'pngjs';
import { apiSignIn, createCustomer } from './support/api.ts';
import {
  collectAlerts,
  decodeDataPng,
  drawStroke,
  field,
  fillTypedFields,
  openNewRecord,
  picture,
  surfaceHasDark,
  takePhoto,
  TYPED_VALUES,
  surfacePixel,
  WHOLE,
} from './support/databaru-form.ts';
import { ACCOUNTS, expect, test } from './support/fixtures.ts';

/**
 * The exact match keeps "Simpan TTD" out, which a case-insensitive partial match would find as
 * well.
 */
const SIMPAN = { name: 'SIMPAN', exact: true } as const;
const SERIALS = { customer_stb: 'STB-0001', customer_ont: 'ONT 0002' } as const;
/**
 * Limited to the entry screen, so the mark counts as hidden as soon as the app has moved to
 * another screen.
 */
const busy = (page: import('@playwright/test').Page) => page.locator('.screen-databaru .busy');

/** A 300x150 signature: white with a black bar across the middle (x 100-199, y 60-89). */
function signaturePicture(): string {
  const png = new PNG({ width: 300, height: 150 });
  for (let y = 0; y < 150; y++) {
    for (let x = 0; x < 300; x++) {
      // Both conditions must hold for black: pixel (150, 75) gets 0, while (50, 75) lies left of
      // the bar and gets 255.
      const ink = x >= 100 && x < 200 && y >= 60 && y < 90 ? 0 : 255;
      // Pixels lie row by row with four bytes each. Pixel (100, 60), the bar's first corner,
      // starts at byte (60 * 300 + 100) * 4 = 72400. The last of the four is opacity, always full.
      png.data.set([ink, ink, ink, 255], (y * 300 + x) * 4);
    }
  }
  // Has the same data-URL form as the customer_signature field, so it can be stored as if it had
  // been drawn.
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

test.describe('databaru without a position fix', () => {
  test('the denied fix is alerted once per app start; a full form then meets the notice, whose two ways of closing differ', async ({
    page,
    signIn,
  }) => {
    const alerts = collectAlerts(page);
    await signIn(ACCOUNTS.teknisi);
    // the list screen's own fix was denied: the one alert of this app start
    await expect.poll(() => alerts).toEqual(['code: 1\nmessage: User denied Geolocation\n']);
    // Empties the array that the collector keeps writing to. The check for no alerts at the end
    // then speaks for the entry screen alone.
    alerts.length = 0;
    await openNewRecord(page, { position: false });
    // the entry screen's line says it from now on
    await expect(page.locator('.entry-position')).toHaveText('Lokasi tidak didapat: User denied Geolocation');
    await fillTypedFields(page, { ...TYPED_VALUES, ...SERIALS });
    // Counts requests to store a record; the count must still be 0 after both presses of "SIMPAN".
    let stores = 0;
    page.on('request', (request) => {
      if (request.url().includes('input_customer')) stores++;
    });

    const notice = page.getByRole('alertdialog');
    await page.getByRole('button', SIMPAN).click();
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Perhatian');
    await expect(notice).toContainText('Data yang anda masukkan belum lengkap');
    await expect(notice.locator('strong')).toHaveText('Perhatian');
    // The form is otherwise full, so the position is the one thing left to name.
    await expect(notice.getByRole('listitem')).toHaveText(['Lokasi']);
    await expect(busy(page)).toBeVisible();
    // Closing with the button also takes the busy mark away, which makes the form ready for the
    // second press.
    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(notice).toBeHidden();
    await expect(busy(page)).toBeHidden();

    await page.getByRole('button', SIMPAN).click();
    await expect(notice).toBeVisible();
    // Closing by the shade leaves the busy mark standing, unlike the button above. The point must
    // lie outside the notice, or the click would not close it.
    await page.mouse.click(12, 450); // on the shade, outside the notice
    await expect(notice).toBeHidden();
    await expect(busy(page)).toBeVisible();
    expect(stores).toBe(0);
    expect(alerts).toEqual([]);
  });
});

test.describe('databaru', () => {
  // With the position granted here, the tests below do not meet the denial alert.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

  test('without a session it hands over to login before building or asking anything', async ({ page }) => {
    // Listening begins before the page is opened, so a request sent during start-up would be
    // caught too.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/index.php/')) asked.push(request.url());
    });
    await page.goto('./#/databaru?customer_id=1');
    await expect(page.locator('.screen-login')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    // Read after the login address has settled: by then the record with number 1 must not have
    // been asked for.
    expect(asked).toEqual([]);
  });

  test('opens in new mode: title, empty inputs, PSB chosen, placeholders, white surface; Enter walks the form', async ({
    page,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    await expect(page.locator('.topbar-title')).toHaveText('Data Baru');
    // Latitude and longitude are shown with five decimals, so -6.2 reads as -6.20000, and the
    // accuracy in whole metres.
    await expect(page.locator('.entry-position')).toHaveText(/^Lokasi: -?\d+\.\d{5}, -?\d+\.\d{5} \(± \d+ m\)$/);
    for (const key of [
      ...Object.keys(TYPED_VALUES),
      'customer_stb',
      'customer_ont',
      'customer_signature',
      'customer_id',
    ]) {
      // The empty customer_id is part of the check: a number in it would belong to an existing
      // record.
      await expect(field(page, key)).toHaveValue('');
    }
    await expect(field(page, 'customer_transaksi').locator('option')).toHaveText(['PSB', 'Migrasi', 'Gangguan']);
    // a text input taking e-mail: an e-mail input would send a non-ASCII domain in punycode
    await expect(field(page, 'customer_email')).toHaveAttribute('type', 'text');
    await expect(field(page, 'customer_email')).toHaveAttribute('inputmode', 'email');
    await expect(field(page, 'customer_sc')).toHaveAttribute('type', 'number');
    await expect(field(page, 'customer_material')).toHaveAttribute('type', 'number');
    const slots = ['rumah.png', 'set.png', 'instalasi.png', 'ba.png', 'sn.png'];
    for (const [i, placeholder] of slots.entries()) {
      // Found by attribute and not by role, because role queries pass over hidden elements and
      // slot 5 is hidden. The index starts at 0, so "Foto 1" pairs with rumah.png.
      await expect(page.locator(`img[aria-label="Foto ${i + 1}"]`)).toHaveAttribute('src', placeholder);
    }
    await expect(page.getByRole('button', { name: 'Foto 5' })).toBeHidden();
    await expect(page.locator('.tabbar')).toHaveCount(0);
    await expect.poll(() => surfaceHasDark(page, WHOLE)).toBe(false);
    // A cleared canvas is transparent and would read [0, 0, 0, 0]. The centre pixel must be opaque
    // white, so the surface has really been painted.
    expect(await surfacePixel(page, 150, 75)).toEqual([255, 255, 255, 255]);
    // the 300x150 bitmap is shown across the card, 200 px high; the slots two to a row, 120 px high
    const shown = await page.locator('canvas.signature-surface').evaluate((c: HTMLCanvasElement) => {
      const card = getComputedStyle(c.parentElement!);
      // clientWidth still includes the padding, so both sides are taken off to get the room the
      // canvas can fill.
      const inner =
        c.parentElement!.clientWidth - Number.parseFloat(card.paddingLeft) - Number.parseFloat(card.paddingRight);
      // The width is returned as a difference from that room: 0 means the canvas fills the card
      // exactly, whatever the width of the window.
      return { width: c.getBoundingClientRect().width - inner, height: c.getBoundingClientRect().height };
    });
    expect(shown).toEqual({ width: 0, height: 200 });
    const boxes = await page
      .locator('.photo-slot')
      .evaluateAll((frames) => frames.slice(0, 3).map((frame) => frame.getBoundingClientRect().toJSON() as DOMRect));
    // Rounded because layout boxes can have fractional heights.
    expect(boxes.map((box) => Math.round(box.height))).toEqual([120, 120, 120]);
    // In order: slot 2 stands level with slot 1, slot 2 lies to its right, and slot 3 starts lower
    // down.
    expect([boxes[1]!.y === boxes[0]!.y, boxes[1]!.x > boxes[0]!.x, boxes[2]!.y > boxes[0]!.y]).toEqual([
      true,
      true,
      true,
    ]);

    // Enter: the selection is skipped, serial fields start no scan, SN ONT keeps the focus
    const chain = [
      ['customer_name', 'customer_address'],
      ['customer_address', 'customer_tlp'],
      ['customer_tlp', 'customer_internet'],
      ['customer_internet', 'customer_cp'],
      ['customer_cp', 'customer_remarks'],
      ['customer_remarks', 'customer_email'],
      ['customer_email', 'customer_sc'],
      ['customer_sc', 'customer_datek'],
      ['customer_datek', 'customer_material'],
      ['customer_material', 'customer_stb'],
      ['customer_stb', 'customer_ont'],
      ['customer_ont', 'customer_ont'],
    ] as const;
    await field(page, 'customer_name').focus();
    // The starting field is checked before each press, so a wrong step fails where it happens. The
    // last pair names customer_ont twice, since Enter there has nowhere further to go.
    for (const [from, to] of chain) {
      await expect(field(page, from)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(field(page, to)).toBeFocused();
    }
    await expect(page.locator('.scan-view')).toHaveCount(0);
  });

  test('Tab walks the thirteen fields, then photo slots 1 to 4, before the signature buttons', async ({
    page,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    await field(page, 'customer_name').focus();
    const names = [await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))];
    // Sixteen presses after the starting field give seventeen names: thirteen fields and four
    // photo slots.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')));
    }
    expect(names).toEqual([
      'Nama Pelanggan',
      'Alamat',
      'Nomer Tlp',
      'No. Internet',
      'CP',
      'Keterangan',
      'Email',
      'SC',
      'Datek',
      'Transaksi',
      'Material',
      'SN STB',
      'SN ONT',
      'Foto 1',
      'Foto 2',
      'Foto 3',
      'Foto 4',
    ]);
    // moving into the serial fields by keyboard starts no scan
    await expect(page.locator('.scan-view')).toHaveCount(0);
  });

  test('the notice lists and marks the empty fields, closes on Escape and takes the focus to the first of them', async ({
    page,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    // Taking two keys out leaves them unfilled; the rest of the values are typed as usual.
    const { customer_address: _address, customer_cp: _cp, ...rest } = TYPED_VALUES;
    // Only the STB serial is added, so SN ONT is the third empty field, and the notice must list
    // all three in form order.
    await fillTypedFields(page, { ...rest, customer_stb: SERIALS.customer_stb });
    await page.getByRole('button', SIMPAN).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice.getByRole('listitem')).toHaveText(['Alamat', 'CP', 'SN ONT']);
    for (const key of ['customer_address', 'customer_cp', 'customer_ont']) {
      await expect(field(page, key)).toHaveAttribute('aria-invalid', 'true');
    }
    // A filled field must carry no mark at all, not even one set to false.
    await expect(field(page, 'customer_name')).not.toHaveAttribute('aria-invalid');
    await page.screenshot({ path: '.tmp/screens/databaru-notice-missing.png' });
    await page.keyboard.press('Escape');
    await expect(notice).toBeHidden();
    await expect(field(page, 'customer_address')).toBeFocused();
    // Typing goes to whatever has the focus, so this also relies on Escape having moved it to the
    // address. The mark must go as soon as the field has content.
    await page.keyboard.type('Jl. Baru');
    await expect(field(page, 'customer_address')).not.toHaveAttribute('aria-invalid');
  });

  test('the e-mail is stored as typed, a non-ASCII domain kept, only the blanks around it dropped', async ({
    page,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    // Two blanks stand on each side of the address, and the ä tests a domain that an e-mail input
    // would rewrite.
    await fillTypedFields(page, { ...TYPED_VALUES, ...SERIALS, customer_email: '  budi@exämple.co.id  ' });
    const store = page.waitForRequest((request) => request.url().includes('input_customer'));
    await page.getByRole('button', SIMPAN).click();
    const sent = new URL((await store).url());
    // searchParams decodes the value, so this line checks the text.
    expect(sent.searchParams.get('customer_email')).toBe('budi@exämple.co.id');
    // The raw query shows the encoding: @ becomes %40 and ä its two UTF-8 bytes, %C3%A4. The
    // closing & proves that no encoded blank follows the address.
    expect(sent.search).toContain('customer_email=budi%40ex%C3%A4mple.co.id&');
    await expect(page.locator('.screen-index')).toBeVisible();
  });

  test('after a reload and the back button the record is asked for with its number as the app opened it', async ({
    page,
    signIn,
  }) => {
    // The list is replaced by one button whose record number holds a space and an é, two
    // characters that need encoding in an address.
    await page.route('**/listpelanggan1**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<a role="button" tabindex="0" data-op="redirect" data-arg="databaru?customer_id=1 é">Ubah</a>',
      }),
    );
    await signIn(ACCOUNTS.teknisi);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('detailcustomer')) asked.push(new URL(request.url()).search);
    });
    await page.getByRole('button', { name: 'Ubah' }).click();
    // Each navigation waits for its own request before the next begins; otherwise a reload could
    // cut off one that was still to be counted.
    await expect.poll(() => asked).toHaveLength(1);
    await page.reload();
    await expect.poll(() => asked).toHaveLength(2);
    await page.goBack();
    await expect(page.locator('.screen-index')).toBeVisible();
    await page.goForward();
    await expect.poll(() => asked).toHaveLength(3);
    // All three must be alike: the space as %20 and é as %C3%A9. A number encoded once more on the
    // way would show %2520 instead.
    expect(asked).toEqual(['?customer_id=1%20%C3%A9', '?customer_id=1%20%C3%A9', '?customer_id=1%20%C3%A9']);
  });

  test('"Hapus TTD" then "Simpan TTD" stores a white picture with only the strokes drawn after it', async ({
    page,
    signIn,
  }) => {
    const alerts = collectAlerts(page);
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    await drawStroke(page, [0.1, 0.2], [0.9, 0.2]); // bitmap row 30
    // The area covers rows 25 to 34, around the stroke on row 30. Seeing it drawn first makes the
    // later white area meaningful.
    await expect.poll(() => surfaceHasDark(page, { x: 100, y: 25, w: 100, h: 10 })).toBe(true);
    await page.getByRole('button', { name: 'Hapus TTD' }).click();
    // Clearing has to be complete before the second stroke, or that stroke could be wiped out too.
    await expect.poll(() => surfaceHasDark(page, WHOLE)).toBe(false);
    await drawStroke(page, [0.1, 0.7], [0.9, 0.7]); // bitmap row 105
    await page.getByRole('button', { name: 'Simpan TTD' }).click();
    await expect.poll(() => alerts).toEqual(['Tandatangan disimpan']);

    const stored = decodeDataPng(await field(page, 'customer_signature').inputValue());
    expect([stored.width, stored.height]).toEqual([300, 150]);
    // Rows 100 to 109 hold the second stroke, on row 105.
    expect(stored.hasDark({ x: 100, y: 100, w: 100, h: 10 })).toBe(true);
    // Rows 0 to 89 take in row 30, where the cleared stroke was. Together with rows 120 to 149
    // below, this leaves a margin around the new stroke for its thickness and soft edges.
    expect(stored.allWhite({ x: 0, y: 0, w: 300, h: 90 })).toBe(true);
    expect(stored.allWhite({ x: 0, y: 120, w: 300, h: 30 })).toBe(true);
  });

  test('an answer without a positive insert_id alerts "error" and keeps everything', async ({ page, signIn }) => {
    const alerts = collectAlerts(page);
    // Installed before the app is opened, so the timers it sets run on the clock that runFor moves
    // on later.
    await page.clock.install();
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    await fillTypedFields(page, { ...TYPED_VALUES, ...SERIALS });
    // the reference service never answers so; this answer stands for a service that stored nothing
    await page.route('**/index.php/api/input_customer?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"insert_id":0}' }),
    );
    await page.getByRole('button', SIMPAN).click();
    await expect.poll(() => alerts).toEqual(['error']);
    // the busy mark goes once the alert is closed, where the old 1000 ms hand-over was set
    await expect(busy(page)).toBeHidden();
    // Moves past the 1000 ms mark and fires any timer due until then; the form must still be there
    // afterwards.
    await page.clock.runFor(1200);
    await expect(page.locator('.screen-databaru')).toBeVisible();
    await expect(field(page, 'customer_name')).toHaveValue(TYPED_VALUES.customer_name);
  });

  test('a double tap on "SIMPAN" on a slow link stores the record once', async ({ page, service, signIn }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    const name = `Sekali Saja ${Date.now()}`;
    await fillTypedFields(page, { ...TYPED_VALUES, ...SERIALS, customer_name: name });
    let stores = 0;
    // Starts as an empty function because TypeScript cannot see that the promise below assigns it.
    // The promise runs its callback at once, so the real resolver is in place before the route is
    // used.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/index.php/api/input_customer?*', async (route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      stores++;
      await held;
      await route.continue();
    });
    const sent = page.waitForRequest((r) => r.url().includes('/input_customer?'));
    await page.getByRole('button', SIMPAN).dblclick();
    await sent;
    // Checked while the answer is held back. After release() the app leaves the screen, and the
    // disabled state could no longer be observed.
    await expect(page.getByRole('button', SIMPAN)).toBeDisabled();
    release();
    await expect(page.locator('.screen-index')).toBeVisible();
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const found = await api.json<{ customer: { customer_name: string }[] }>('index.php/api/listpelanggan', {
      user_id: api.userId,
    });
    expect(found.customer.filter((record) => record.customer_name === name)).toHaveLength(1);
    // The list proves that one record exists; this proves that a single request was sent, so the
    // service did not have to sort out a duplicate.
    expect(stores).toBe(1);
  });

  test('without a connection "SIMPAN" keeps the record on the phone and goes on; it is stored with its photo and signature once the network is back', async ({
    page,
    context,
    service,
    signIn,
  }) => {
    // The collector also answers the dialogs, and its list must still hold nothing but the
    // signature message once the record has been kept offline.
    const alerts = collectAlerts(page);
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    const name = `Tanpa Sinyal ${Date.now()}`;
    await fillTypedFields(page, { ...TYPED_VALUES, ...SERIALS, customer_name: name });
    await field(page, 'customer_transaksi').selectOption('Gangguan');
    await takePhoto(page, 'Foto 1', picture(40, 30, [30, 160, 60]));
    await drawStroke(page, [0.2, 0.5], [0.8, 0.5]);
    await page.getByRole('button', { name: 'Simpan TTD' }).click();
    await expect.poll(() => alerts).toEqual(['Tandatangan disimpan']);
    // Kept for the comparison with the stored record, to show that the signature passes through
    // the queue unchanged.
    const signature = await field(page, 'customer_signature').inputValue();

    // The connection is cut after the form is complete, so the store request is what fails.
    await context.setOffline(true);
    await page.getByRole('button', SIMPAN).click();
    await expect(page.locator('body > .toast')).toHaveText('Tersimpan di perangkat, dikirim saat ada koneksi');
    await expect(page.locator('.screen-index')).toBeVisible();
    const waiting = page.locator('.screen-index .waiting-record');
    await expect(waiting).toContainText(name);
    await expect(waiting).toContainText(TYPED_VALUES.customer_address);
    await expect(waiting).toContainText('Menunggu dikirim');
    // One record with its photo and signature counts as 1 waiting, not as several parts.
    await expect(page.locator('.screen-index .outbox-mark')).toHaveText('1 menunggu');
    expect(alerts).toEqual(['Tandatangan disimpan']);

    await context.setOffline(false);
    // The service is asked after the waiting entry has gone; the photo is then checked once,
    // without polling.
    await expect(waiting).toHaveCount(0);
    await expect(page.locator('.screen-index .outbox-mark')).toBeHidden();
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const list = await api.json<{ customer: { customer_id: string; customer_name: string }[] }>(
      'index.php/api/listpelanggan',
      { user_id: api.userId },
    );
    // The name ends in a timestamp, so exactly one match is expected even if earlier runs left
    // records behind.
    const mine = list.customer.filter((record) => record.customer_name === name);
    expect(mine).toHaveLength(1);
    const stored = (
      await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', {
        customer_id: mine[0]?.customer_id ?? '',
      })
    ).customer[0];
    expect(stored).toMatchObject({
      customer_transaksi: 'Gangguan',
      customer_signature: signature,
      customer_latitude: '-6.2',
    });
    expect(stored?.customer_picture).not.toBe('');
  });
});

test.describe('databaru in edit mode', () => {
  // the browser stands elsewhere than the record: a change must not move it
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 1.25, longitude: 103.75 } });

  test('loads every field, the stored photo and signature; a change is stored without moving the record', async ({
    page,
    service,
    signIn,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    // The tags and quotes in the name must come back as plain text, both in the input and from the
    // service after the change.
    const values = {
      ...TYPED_VALUES,
      customer_name: 'Warung <b>"Pak Ané"</b>',
      customer_transaksi: 'Gangguan',
      customer_stb: 'STB-9',
      customer_ont: 'ONT-9',
      customer_signature: signaturePicture(),
    };
    const id = await createCustomer(api, values);
    const form = new FormData();
    form.append(
      'customer_picture',
      new Blob([new Uint8Array(picture(32, 32, [250, 200, 0]))], { type: 'image/png' }),
      'rumah.png',
    );
    // No Content-Type is given, because fetch has to set it itself together with the boundary of
    // the form data.
    const upload = await fetch(`${service.url}/index.php/api/upload/${id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${api.token}` },
      body: form,
    });
    expect(upload.status).toBe(200);
    // A function and not a value, since the record is read before and after the change.
    const detail = async () =>
      (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
        .customer[0] ?? {};
    // Holds the photo's file name as the service assigned it, for the slot's address now and for
    // the comparison after the change.
    const before = await detail();

    await signIn(ACCOUNTS.teknisi);
    await page.goto(`./#/databaru?customer_id=${id}`);
    await expect(page.locator('.topbar-title')).toHaveText('Data Baru');
    for (const [key, value] of Object.entries({ ...values, customer_id: id, customer_latitude: '-6.2' })) {
      // The latitude is left out of the field check; whether it survived is tested on the stored
      // record further down.
      if (key !== 'customer_latitude') await expect(field(page, key)).toHaveValue(value);
    }
    const slot1 = page.getByRole('button', { name: 'Foto 1', exact: true });
    await expect(slot1).toHaveAttribute('src', `${service.url}/assets/images/customer/${before.customer_picture}`);
    // naturalWidth is 0 until the picture has loaded. 32 is the width of the uploaded one, so the
    // slot shows it and not a broken image.
    await expect.poll(() => slot1.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
    await expect(page.getByRole('button', { name: 'Foto 2', exact: true })).toHaveAttribute('src', 'set.png');
    // the stored signature comes with the 1000 ms redraw
    await expect.poll(() => surfaceHasDark(page, { x: 110, y: 65, w: 80, h: 20 })).toBe(true);
    // Rows 0 to 49 lie above the bar, which begins at row 60. This rules out a surface that has
    // merely turned dark all over.
    expect(await surfaceHasDark(page, { x: 0, y: 0, w: 300, h: 50 })).toBe(false);
    await page.screenshot({ path: '.tmp/screens/databaru-edit.png' });

    // no completeness test on a change: an emptied remark goes too
    await field(page, 'customer_cp').fill('Pak Budi (baru)');
    // In a new record an empty field would bring up the notice; here the empty text has to reach
    // the service as the new value.
    await field(page, 'customer_remarks').fill('');
    await page.getByRole('button', SIMPAN).click();
    await expect(page.locator('.screen-index')).toBeVisible();

    const after = await detail();
    // Keys after the spread replace those in values, so the two edited fields are expected in
    // their new form. The position must still be the record's own, although the browser reports
    // 1.25 and 103.75.
    expect(after).toMatchObject({
      ...values,
      customer_cp: 'Pak Budi (baru)',
      customer_remarks: '',
      customer_latitude: '-6.2',
      customer_longitude: '106.8',
      // the shown stored photo is not sent again
      customer_picture: before.customer_picture,
      customer_picture2: '',
    });
  });

  test('a record answer later than the 1000 ms redraw still shows its stored signature', async ({
    page,
    service,
    signIn,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { ...TYPED_VALUES, customer_signature: signaturePicture() });
    // The answer is fetched at once but handed over 1800 ms later, 800 ms after the redraw has run
    // without a signature to show.
    await page.route('**/index.php/api/detailcustomer?*', async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 1800));
      await route.fulfill({ response });
    });
    await signIn(ACCOUNTS.teknisi);
    await page.goto(`./#/databaru?customer_id=${id}`);
    // The longer limit leaves room for the delay that was added on top of the loading time.
    await expect(field(page, 'customer_signature')).toHaveValue(/^data:image\/png;base64,/, { timeout: 15_000 });
    // The area spans x 110 to 189 and y 65 to 84, well inside the bar, so a slight shift or a soft
    // edge does not decide the result.
    await expect.poll(() => surfaceHasDark(page, { x: 110, y: 65, w: 80, h: 20 })).toBe(true);
  });
});
