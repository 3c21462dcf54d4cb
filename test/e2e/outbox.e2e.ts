/*
 * Checks that a photo whose upload fails is kept and sent later: by a retry, after a reload, after
 * signing in again, or by "Kirim ulang". Several tests start from storeWithPhotoCutOff, which
 * blocks the upload routes alone, so the record is stored while its photo stays behind;
 * page.unroute then opens the way. The mark in the top bar tells what still waits, and
 * customer_picture, read through an API sign-in apart from the page, tells what the service has
 * received. One test writes its waiting item straight into IndexedDB, and another has uploads
 * answered with 415.
 */
import type { Page } from '@playwright/test';
import { apiSignIn, createCustomer } from './support/api.ts';
import { field, fillTypedFields, openNewRecord, picture, takePhoto } from './support/databaru-form.ts';
import { ACCOUNTS, expect, test } from './support/fixtures.ts';

// Granted beforehand, so a request for the position gets these fixed coordinates without a
// permission prompt.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

/**
 * Matches paths such as index.php/api/upload/12 but not api/input_customer, so a record can be
 * saved while its photos are held back.
 */
const UPLOADS = '**/index.php/api/upload*/**';
/** Every required value; the serial numbers typed (filling focuses without the tap that scans). */
async function fillRecord(page: Page): Promise<void> {
  await fillTypedFields(page);
  await field(page, 'customer_stb').fill('STB-0001');
  await field(page, 'customer_ont').fill('ONT-0001');
}

/**
 * A locator is looked up anew at each use, so this works before the mark exists and after a
 * reload.
 */
const mark = (page: Page) => page.locator('.screen-index .outbox-mark');

/** Stores a complete new record with one photo in slot 1 while uploads cannot get through; gives its number. */
async function storeWithPhotoCutOff(page: Page): Promise<string> {
  // The block outlives this function and page reloads; the caller has to lift it with
  // page.unroute(UPLOADS) before a photo can go.
  await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
  await openNewRecord(page);
  await fillRecord(page);
  await takePhoto(page, 'Foto 1', picture(64, 48, [200, 40, 40]));
  // Waiting starts before SIMPAN is clicked, since a quick answer could otherwise pass unseen. Its
  // insert_id is the number the tests later use to ask for the record.
  const stored = page.waitForResponse((response) => response.url().includes('/index.php/api/input_customer'));
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
  const { insert_id: id } = (await (await stored).json()) as { insert_id: number };
  // The return to the list shows that a failed upload does not hold up saving the record.
  await expect(page.locator('.screen-index')).toBeVisible();
  return String(id);
}

test.describe('photos are never silently lost', () => {
  test('a photo refused on the way waits, marked in the top bar, and arrives under its slot once the network returns', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    const id = await storeWithPhotoCutOff(page);
    // only the taken picture waits: placeholders are never sent or kept
    await expect(mark(page)).toHaveText('1 menunggu');
    await page.screenshot({ path: '.tmp/screens/outbox-waiting.png' });

    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    // A function rather than a value, so expect.poll asks the service again on each try. A missing
    // record reads as '', the same as a record without a photo.
    const photoName = async () =>
      (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
        .customer[0]?.customer_picture ?? '';
    expect(await photoName()).toBe('');

    await page.unroute(UPLOADS);
    // the first retry is due 5 s after the failed try
    await expect(mark(page)).toBeHidden({ timeout: 15_000 });
    await expect.poll(photoName).not.toBe('');
    // the list shows the record's photo (its thumbnail) once it has arrived, without a reload by hand
    const thumbnail = (await photoName()).replace(/\.jpg$/, '-thumb.jpg');
    // `$=` compares the end of src, so the folder before the name does not matter: a photo `a.jpg`
    // is looked for as `a-thumb.jpg`.
    await expect(page.locator(`.list-content img[src$="${thumbnail}"]`)).toHaveCount(1);

    // decode() rejects on a file that is no readable picture. The 64 by 48 result equals the size
    // given to picture() in storeWithPhotoCutOff, so the taken photo itself arrived, unscaled.
    const size = await page.evaluate(
      async (address) => {
        const image = new Image();
        image.src = address;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      },
      `${service.url}/assets/images/customer/${await photoName()}`,
    );
    expect(size).toEqual([64, 48]);
  });

  test('the waiting photo survives a reload and is sent at the next start', async ({ page, service, signIn }) => {
    await signIn(ACCOUNTS.teknisi);
    const id = await storeWithPhotoCutOff(page);
    await expect(mark(page)).toHaveText('1 menunggu');
    // Lifted before the reload; otherwise the try at the next start would be cut off as well.
    await page.unroute(UPLOADS);
    await page.reload();
    await expect(mark(page)).toBeHidden({ timeout: 10_000 });
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    await expect
      .poll(
        async () =>
          (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
            .customer[0]?.customer_picture,
      )
      .not.toBe('');
  });

  test('a photo kept by an earlier build (a Blob beside the sign-in header of its day) is read and sent with the sign-in of now', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const id = await createCustomer(api, { customer_name: 'Foto lama' });
    // Collects the Authorization header of each photo POST, null where there is none. The listener
    // is in place before the reload below, so the first send is caught.
    const sent: (string | null)[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/index.php/api/upload/')) {
        sent.push(request.headers().authorization ?? null);
      }
    });
    // as the earlier build kept it: the picture a Blob, the request with its Authorization header
    await page.evaluate(
      async ({ target, userId, record }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 30;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#2060c0';
        context.fillRect(0, 0, 40, 30);
        const picture = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
        // dueAt 0 lies before any current time, so the item has no wait left at the next start.
        // Its userId comes from an API sign-in with the page's own account, and the
        // "ended-sign-in" token can be told apart from the live one if it were sent.
        const item = {
          id: 'kept-1',
          target,
          options: {
            fileKey: 'customer_picture',
            fileName: 'photo-1',
            mimeType: 'image/jpeg',
            params: [
              ['value1', 'test'],
              ['value2', 'param'],
            ],
            headers: { enctype: 'multipart/form-data', Authorization: 'Bearer ended-sign-in' },
            chunkedMode: false,
          },
          authorisation: 'session',
          userId,
          record,
          slotLabel: 'Foto 1',
          picture,
          state: 'waiting',
          failedTries: 1,
          dueAt: 0,
          lastError: 'Failed to fetch',
          createdAt: Date.now(),
        };
        // Opening without a version takes the database as it stands. The `uploads` store must
        // already exist by then, or transaction() below throws.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('lumora-outbox');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction('uploads', 'readwrite');
          // The key is passed separately, which IndexedDB accepts only for a store without a key
          // path.
          transaction.objectStore('uploads').put(item, item.id);
          // Resolves on the transaction's completion, not on the success of put, so the item is
          // committed before the page reloads.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
        db.close();
      },
      { target: `${service.url}/index.php/api/upload/${id}`, userId: api.userId, record: id },
    );

    // The item was written behind the running app's back; the reload makes the app start again
    // with it in the store.
    await page.reload();
    await expect(page.locator('.screen-index')).toBeVisible();
    const photoName = async () =>
      (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
        .customer[0]?.customer_picture ?? '';
    await expect.poll(photoName).not.toBe('');
    await expect(mark(page)).toBeHidden();
    // the header it was kept with is dropped: the session's own sign-in goes
    const token = await page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('.token'))?.[1]);
    // Comparing the whole array also proves that the photo was posted once: a second send would
    // add an entry, and the old header would differ from the session's token.
    expect(sent).toEqual([`Bearer ${token}`]);
    const size = await page.evaluate(
      async (address) => {
        const image = new Image();
        image.src = address;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      },
      `${service.url}/assets/images/customer/${await photoName()}`,
    );
    expect(size).toEqual([40, 30]);
  });

  test('Log Out with a waiting photo asks first; "Batal" keeps the sign-in, OK keeps the photo for the next sign-in', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    const id = await storeWithPhotoCutOff(page);
    await expect(mark(page)).toHaveText('1 menunggu');

    const questions: string[] = [];
    // Handles a single dialog, so the second Log Out can be given the opposite answer. The text is
    // collected here and checked outside, where a mismatch fails the test with a clear comparison.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect
      .poll(() => questions)
      .toEqual(['Ada data yang belum terkirim. Data dikirim saat Anda masuk lagi. Tetap keluar?']);
    await expect(page.locator('.screen-index')).toBeVisible();
    await expect(mark(page)).toHaveText('1 menunggu');

    page.once('dialog', (dialog) => void dialog.accept());
    // Menu is not clicked again: after "Batal" the Log Out button is still within reach.
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.locator('.screen-login')).toBeVisible();

    // nothing was dropped: the same technician signs in again and the photo goes
    await page.unroute(UPLOADS);
    await signIn(ACCOUNTS.teknisi);
    await expect(mark(page)).toBeHidden({ timeout: 10_000 });
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    await expect
      .poll(
        async () =>
          (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
            .customer[0]?.customer_picture,
      )
      .not.toBe('');
  });

  test('a photo the service refuses for good is listed in "Kotak keluar" and can be sent again', async ({
    page,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    // Here the upload does get an answer, a 415 with a message, unlike the aborted connection in
    // storeWithPhotoCutOff. The message has to reappear in the item's text as "Ditolak:
    // Unsupported".
    await page.route(UPLOADS, (route) =>
      route.fulfill({ status: 415, contentType: 'application/json', body: '{"message":"Unsupported"}' }),
    );
    await openNewRecord(page);
    await fillRecord(page);
    await takePhoto(page, 'Foto 1', picture(32, 32, [10, 120, 10]));
    await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
    await expect(page.locator('.screen-index')).toBeVisible();
    await expect(mark(page)).toHaveText('1 menunggu');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Kotak keluar' }).click();
    const refused = page.locator('.screen-kotakkeluar .outbox-item');
    await expect(refused).toHaveCount(1);
    await expect(refused).toContainText('Foto 1');
    await expect(refused).toContainText('Ditolak: Unsupported');
    await page.screenshot({ path: '.tmp/screens/kotakkeluar.png' });

    // The route must go first, or the resend would meet the same 415.
    await page.unroute(UPLOADS);
    await refused.getByRole('button', { name: 'Kirim ulang' }).click();
    await expect(refused).toHaveCount(0);
    // mark() looks only inside .screen-index, so the mark of this screen needs its own locator.
    await expect(page.locator('.screen-kotakkeluar .outbox-mark')).toBeHidden();
    await expect(page.getByText('Tidak ada data yang menunggu.')).toBeVisible();
  });
});
