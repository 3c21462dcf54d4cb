/*
 * Walks through a new installation with a browser whose camera plays a generated barcode video,
 * and compares the stored record with what was typed, scanned, drawn and photographed. The video
 * is made per worker before the browser starts, because its path is one of the launch arguments.
 * The main test takes the new record's number from the answer to the store request and uses it for
 * the later questions to the service, waiting for the background uploads before it compares
 * values. A second test covers the scan that is cancelled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiSignIn } from './support/api.ts';
import { writeBarcodeVideo } from './support/barcode-video.ts';
import { chromiumArgs, chromiumPath } from './support/chromium.ts';
import {
  collectAlerts,
  decodeDataPng,
  drawStroke,
  field,
  fillTypedFields,
  openNewRecord,
  picture,
  takePhoto,
  TYPED_VALUES,
  WHOLE,
} from './support/databaru-form.ts';
import { ACCOUNTS, expect, test as base } from './support/fixtures.ts';

/** What the fake camera shows: a Code 128 barcode holding a space and a hyphen. */
const SERIAL = 'ZTEG C8F1-2A3B';

// The fake camera is a launch option, so this file's workers start their own browser with it.
const test = base.extend<object, { barcodeVideo: string }>({
  barcodeVideo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // mkdtempSync adds a random ending, so workers running side by side do not write to the same
      // video.
      const dir = mkdtempSync(join(tmpdir(), 'lumora-barcode-'));
      // use() returns after the worker's tests are done. The browser depends on this fixture and
      // is closed first, so the folder is removed when nothing plays the video any more.
      await use(await writeBarcodeVideo(join(dir, 'barcode.y4m'), SERIAL));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ barcodeVideo }, use) =>
      use({
        executablePath: chromiumPath(),
        args: chromiumArgs(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${barcodeVideo}`]),
      }),
    { scope: 'worker' },
  ],
});

// The camera permission lets a scan start without a browser prompt; the position is compared with
// the stored record at the end.
test.use({ permissions: ['camera', 'geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

/**
 * Values are typed as strings, which is why the position is compared as '-6.2' and not as a
 * number.
 */
interface StoredRecord {
  customer: Record<string, string>[];
}

test.describe('databaru: the road of a new installation', () => {
  test('a record typed, scanned, photographed and signed is stored whole, listed literally, its photos uploaded', async ({
    page,
    service,
    signIn,
  }) => {
    const alerts = collectAlerts(page);
    // Only the paths of POST requests are kept. The last check narrows them to uploads and sorts
    // them, since the two photos may go out in either order.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') uploads.push(new URL(request.url()).pathname);
    });

    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    await expect(field(page, 'customer_latitude')).toHaveValue('-6.2');
    await expect(field(page, 'customer_longitude')).toHaveValue('106.8');
    await expect(field(page, 'customer_transaksi')).toHaveValue('PSB');

    await fillTypedFields(page);
    // "PSB" is the preset, so another choice is needed to show that the selection itself is
    // stored.
    await field(page, 'customer_transaksi').selectOption('Migrasi');

    // each scan writes its own field only
    await field(page, 'customer_ont').fill('diketik dulu');
    await field(page, 'customer_stb').click();
    // The view has to be seen open first; otherwise the count of 0 on the next line could pass
    // before the scan had begun.
    await expect(page.locator('.scan-view')).toBeVisible();
    // The view goes away once the barcode has been read from the camera picture, which can take
    // longer than the default wait.
    await expect(page.locator('.scan-view')).toHaveCount(0, { timeout: 20_000 });
    await expect(field(page, 'customer_stb')).toHaveValue(SERIAL);
    await expect(field(page, 'customer_ont')).toHaveValue('diketik dulu');
    await field(page, 'customer_ont').click();
    await expect(page.locator('.scan-view')).toHaveCount(0, { timeout: 20_000 });
    // The typed "diketik dulu" is replaced by the scanned serial, not added to.
    await expect(field(page, 'customer_ont')).toHaveValue(SERIAL);
    await expect(field(page, 'customer_stb')).toHaveValue(SERIAL);

    await takePhoto(page, 'Foto 1', picture(64, 48, [200, 40, 40]));
    await takePhoto(page, 'Foto 2', picture(48, 64, [40, 40, 200]));

    await drawStroke(page, [0.2, 0.3], [0.8, 0.7]);
    await page.getByRole('button', { name: 'Simpan TTD' }).click();
    // The alert tells that the signature has been written to its field; reading the field earlier
    // could return ''.
    await expect.poll(() => alerts).toContain('Tandatangan disimpan');
    const signature = await field(page, 'customer_signature').inputValue();

    await page.screenshot({ path: '.tmp/screens/databaru-new.png', fullPage: true });

    // The wait is set up before the click, so a fast answer cannot slip by.
    const stored = page.waitForResponse((response) => response.url().includes('/index.php/api/input_customer'));
    await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
    // The typed name is the same on each run, so the record is followed by its insert_id instead.
    const { insert_id: id } = (await (await stored).json()) as { insert_id: number };
    await expect(page.locator('.screen-index')).toBeVisible();
    await expect(page.locator('.list-content .nama').first()).toHaveText(TYPED_VALUES.customer_name);
    expect(alerts).toEqual(['Tandatangan disimpan']);

    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const detail = () => api.json<StoredRecord>('index.php/api/detailcustomer', { customer_id: String(id) });
    // the uploads run on in the background
    await expect
      .poll(async () => {
        // Each flag tells whether one photo has a file name yet. A missing record gives an empty
        // array, which also keeps the poll waiting.
        const [record] = (await detail()).customer;
        return record ? [record.customer_picture !== '', record.customer_picture2 !== ''] : [];
      })
      .toEqual([true, true]);
    // Asked for again after the poll, so that the values compared below include both photo names.
    const [record] = (await detail()).customer;
    if (!record) throw new Error('the record is not stored');
    expect(record).toMatchObject({
      ...TYPED_VALUES,
      customer_transaksi: 'Migrasi',
      customer_stb: SERIAL,
      customer_ont: SERIAL,
      customer_latitude: '-6.2',
      customer_longitude: '106.8',
      customer_signature: signature,
      customer_picture3: '',
      customer_picture4: '',
      customer_picture5: '',
    });
    // The stored text is decoded back to pixels: a blank surface would also be a valid PNG, so the
    // size alone proves no drawing.
    const drawn = decodeDataPng(record.customer_signature ?? '');
    expect([drawn.width, drawn.height]).toEqual([300, 150]);
    expect(drawn.hasDark(WHOLE)).toBe(true);

    for (const name of [record.customer_picture, record.customer_picture2]) {
      const photo = await fetch(`${service.url}/assets/images/customer/${name}`);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toContain('image/jpeg');
      // A JPEG begins with the bytes ff d8 ff, so this tests the content itself and not just the
      // declared type. Spreading gives a plain array for the comparison.
      expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
    // the placeholders of slots 3 to 5 were refused without traffic
    expect(uploads.filter((path) => path.includes('/upload')).sort()).toEqual([
      `/index.php/api/upload/${id}`,
      `/index.php/api/upload2/${id}`,
    ]);
  });

  test('cancelling a scan empties the field and leaves the other one alone', async ({ page, signIn }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    // fill() sets a value without a click, so no scan starts here; the click further down is what
    // opens it.
    await field(page, 'customer_stb').fill('SN-LAMA');
    await field(page, 'customer_ont').fill('ONT-LAMA');
    await field(page, 'customer_stb').click();
    await expect(page.locator('.scan-view')).toContainText('Place a barcode inside the scan area');
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect(page.locator('.scan-view')).toHaveCount(0);
    // Cancelling does not bring back the earlier serial: "SN-LAMA" is gone, while the field that
    // was not being scanned keeps its value.
    await expect(field(page, 'customer_stb')).toHaveValue('');
    await expect(field(page, 'customer_ont')).toHaveValue('ONT-LAMA');
  });
});
