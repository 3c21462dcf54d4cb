/*
 * Stores, loses, refuses and restores records on the entry screen, then checks the outcome from
 * two sides: what the page shows, and what the service holds when asked through an API session
 * apart from the page's own. Records typed into a blank form carry Date.now() in their name, so
 * recordsNamed can pick them out of a list that other runs may have filled too. The draft test
 * adds a third view by reading the page's IndexedDB through keptDraft. Connection failures are
 * made with a route handler or with setOffline, and coming back online is what sets the waiting
 * records moving again.
 */
import type { Page } from '@playwright/test';
import { type ApiSession, apiSignIn, createCustomer } from './support/api.ts';
import {
  drawStroke,
  field,
  fillTypedFields,
  openNewRecord,
  picture,
  takePhoto,
  TYPED_VALUES,
} from './support/databaru-form.ts';
import { ACCOUNTS, expect, test } from './support/fixtures.ts';
import { technicianWith } from './support/maps.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

/**
 * Without exact, Playwright matches names as case-insensitive substrings, so "SIMPAN" would also
 * find the "Simpan TTD" button and the click would fail on two matches.
 */
const SIMPAN = { name: 'SIMPAN', exact: true } as const;
/**
 * Both serials must be filled, or "SIMPAN" meets the notice about missing fields instead of
 * storing.
 */
const SERIALS = { customer_stb: 'STB-Q1', customer_ont: 'ONT-Q1' };
const toast = (page: Page) => page.locator('body > .toast');
const waitingRecords = (page: Page) => page.locator('.screen-index .waiting-record');

/** The user's records of that name on the service, with every value. */
async function recordsNamed(api: ApiSession, name: string): Promise<Record<string, string>[]> {
  // The list is asked for under the session's own user_id, so a record kept under another account
  // is not found here.
  const list = await api.json<{ customer: { customer_id: string; customer_name: string }[] }>(
    'index.php/api/listpelanggan',
    { user_id: api.userId },
  );
  const found: Record<string, string>[] = [];
  // Names are compared whole, and one detail request follows for each match because callers need
  // values such as customer_picture.
  for (const record of list.customer.filter((r) => r.customer_name === name)) {
    const detail = await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', {
      customer_id: record.customer_id,
    });
    // A listed record whose detail comes back empty is skipped, so the length of the result counts
    // records that can really be read.
    if (detail.customer[0]) found.push(detail.customer[0]);
  }
  return found;
}

/** The values of the draft the page's store holds (of any user or record), or null without one. */
const keptDraft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string> | null>((resolve, reject) => {
        // Opened without a version number, this takes the database as it stands and asks for no
        // upgrade. The app must have created the "uploads" store before, since a transaction on a
        // missing store throws.
        const open = indexedDB.open('lumora-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('uploads').objectStore('uploads').getAll();
          all.onsuccess = () => {
            // Drafts share the store with other items and are told apart by kind. With several
            // drafts the first in key order is taken, whoever owns it.
            const draft = (all.result as { kind?: string; values: [string, string][] }[]).find(
              (item) => item.kind === 'draft',
            );
            // The values are kept as name and value pairs; fromEntries turns them into an object,
            // so a test can read customer_signature directly.
            resolve(draft ? Object.fromEntries(draft.values) : null);
            // An open connection would hold up a later upgrade or deletion of the database by the
            // page, so it is closed after the read.
            db.close();
          };
        };
      }),
  );
const draftKept = async (page: Page) => (await keptDraft(page)) !== null;

async function fillRecord(page: Page, name: string): Promise<void> {
  // Later spreads win: the serials join the typed values, and the given name replaces the one in
  // TYPED_VALUES.
  await fillTypedFields(page, { ...TYPED_VALUES, ...SERIALS, customer_name: name });
}

test.describe('the record queue on the entry screen', () => {
  test('a stored record says "Tersimpan" in a status line, never an alert, and its photo arrives', async ({
    page,
    service,
    signIn,
  }) => {
    const alerts: string[] = [];
    // Once a dialog listener is set, Playwright no longer closes dialogs by itself, so each one
    // has to be accepted here or the page would hang.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    const name = `Langsung Tersimpan ${Date.now()}`;
    await fillRecord(page, name);
    await takePhoto(page, 'Foto 2', picture(30, 20, [10, 10, 200]));
    await page.getByRole('button', SIMPAN).click();
    await expect(toast(page)).toHaveText('Tersimpan');
    await expect(toast(page)).toHaveAttribute('role', 'status');
    await expect(page.locator('.screen-index')).toBeVisible();
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    // The photo may arrive after the record, so the service is polled. A record not yet there also
    // reads as '' and keeps the poll going.
    await expect.poll(async () => (await recordsNamed(api, name))[0]?.customer_picture2 ?? '').not.toBe('');
    // No signature is drawn in this test, so the prompt asking for one is let through; any other
    // dialog text fails the check.
    expect(alerts.filter((text) => text !== 'Please put your signature down below')).toEqual([]);
  });

  test('an answer lost after the service stored the record: the retry under the same key stores nothing twice', async ({
    page,
    context,
    service,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    let lost = 0;
    await page.route('**/index.php/api/input_customer?*', async (route) => {
      // The first request finds lost at 0 and goes on to be cut off; the retry finds 1 and passes
      // through untouched.
      if (lost > 0) return route.continue();
      lost += 1;
      // The fetch has to finish before the abort. Aborting first would mean that nothing was
      // stored, and the retry could then not produce a duplicate.
      await route.fetch(); // the service stores it, and the phone never hears so
      await route.abort('connectionreset');
    });
    await openNewRecord(page);
    const name = `Jawaban Hilang ${Date.now()}`;
    await fillRecord(page, name);
    await takePhoto(page, 'Foto 1', picture(40, 30, [200, 100, 0]));
    await page.getByRole('button', SIMPAN).click();
    await expect(toast(page)).toHaveText('Tersimpan di perangkat, dikirim saat ada koneksi');
    await expect(page.locator('.screen-index')).toBeVisible();
    await expect(waitingRecords(page)).toContainText(name);
    // the network "comes back": the waiting record goes at once
    await context.setOffline(true);
    await context.setOffline(false);
    // The service already holds one record from the lost request, so a count taken before the
    // retry was answered would be 1 in any case. The empty waiting list shows that the retry is
    // over.
    await expect(waitingRecords(page)).toHaveCount(0);
    await expect(page.locator('.screen-index .outbox-mark')).toBeHidden();
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const stored = await recordsNamed(api, name);
    expect(stored).toHaveLength(1);
    // Read once without polling: the photo must have arrived by the time the waiting mark is gone.
    expect(stored[0]?.customer_picture).not.toBe('');
  });

  test('a sign-in that ended keeps the record at "SIMPAN": login opens, another user does not send it, the same user does', async ({
    page,
    service,
    signIn,
  }) => {
    // The test changes this account's password, which would break other tests if it were done to
    // the shared ACCOUNTS.teknisi.
    const { email, api } = await technicianWith(service.url, []);
    await signIn(email);
    await openNewRecord(page);
    const name = `Sesi Berakhir ${Date.now()}`;
    await fillRecord(page, name);
    await takePhoto(page, 'Foto 1', picture(24, 24, [0, 150, 0]));
    // a new password ends every earlier sign-in of the account, the phone's too
    const changed = await api.get('index.php/api/edit_user', { user_id: api.userId, user_password: 'sandi-baru-123' });
    // If the change failed, the page's sign-in would still hold and "SIMPAN" would simply store
    // the record.
    expect(changed.status).toBe(200);

    await page.getByRole('button', SIMPAN).click();
    await expect(page.locator('.screen-login')).toBeVisible();

    // The first user's record is still on the device while someone else signs in; it must be
    // neither listed nor sent under this account.
    await signIn(ACCOUNTS.teknisi);
    await expect(waitingRecords(page)).toHaveCount(0);
    await expect(page.locator('.screen-index .outbox-mark')).toBeHidden();
    // The password change ended the session in api as well, so reading the account's records takes
    // a new sign-in.
    const mine = await apiSignIn(service.url, email, 'sandi-baru-123');
    expect(await recordsNamed(mine, name)).toEqual([]);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.locator('.screen-login')).toBeVisible();
    await signIn(email, 'sandi-baru-123');
    // Signing in as the owner is enough to send the record; nothing on the page is pressed for it.
    // The photo is polled for separately because it may follow later.
    await expect.poll(async () => (await recordsNamed(mine, name)).length).toBe(1);
    await expect.poll(async () => (await recordsNamed(mine, name))[0]?.customer_picture ?? '').not.toBe('');
    await expect(waitingRecords(page)).toHaveCount(0);
  });

  test('a draft survives a reload: OK restores what was typed, the photo and the signature; "Batal" drops it', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    const name = `Draf ${Date.now()}`;
    await fillRecord(page, name);
    await takePhoto(page, 'Foto 3', picture(36, 24, [120, 0, 120]));
    await drawStroke(page, [0.2, 0.5], [0.8, 0.5]);
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      // The question is pushed before it is counted. The first "Lanjutkan" gives 1 and is
      // accepted, the second gives 2 and is dismissed; alerts are accepted throughout.
      if (dialog.type() === 'confirm' && questions.filter((q) => q.startsWith('Lanjutkan')).length > 1)
        void dialog.dismiss();
      else void dialog.accept();
    });
    await page.getByRole('button', { name: 'Simpan TTD' }).click();
    const signature = await field(page, 'customer_signature').inputValue();
    expect(signature).toMatch(/^data:image\/png;base64,/);
    // The draft is written asynchronously, so the reload has to wait until the store holds this
    // very signature, or it could come back without it.
    await expect.poll(async () => (await keptDraft(page))?.customer_signature).toBe(signature);

    await page.reload();
    await expect(field(page, 'customer_name')).toHaveValue(name);
    expect(questions.filter((q) => q === 'Lanjutkan data yang belum disimpan?')).toHaveLength(1);
    await expect(field(page, 'customer_address')).toHaveValue(TYPED_VALUES.customer_address);
    await expect(field(page, 'customer_signature')).toHaveValue(signature);
    // A blob: address means the slot shows a picture held by the page, not the placeholder file.
    await expect(page.getByRole('button', { name: 'Foto 3', exact: true })).toHaveAttribute('src', /^blob:/);
    // the position is asked for afresh after the question
    await expect(field(page, 'customer_latitude')).toHaveValue('-6.2');

    // "Batal" drops it: the next opening starts blank
    await field(page, 'customer_cp').fill('lagi');
    await expect.poll(() => draftKept(page)).toBe(true);
    await page.reload();
    await expect(page.locator('.screen-databaru')).toBeVisible();
    await expect.poll(() => questions.filter((q) => q === 'Lanjutkan data yang belum disimpan?').length).toBe(2);
    await expect(field(page, 'customer_name')).toHaveValue('');
    await expect.poll(() => draftKept(page)).toBe(false);

    // a store removes the draft it came from
    await fillRecord(page, name);
    // Seeing the draft appear first gives the later check its meaning: without it, "no draft"
    // could just mean that none had been written yet.
    await expect.poll(() => draftKept(page)).toBe(true);
    await page.getByRole('button', SIMPAN).click();
    await expect(page.locator('.screen-index')).toBeVisible();
    await expect.poll(() => draftKept(page)).toBe(false);
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    expect(await recordsNamed(api, name)).toHaveLength(1);
  });

  test('a queued change refused later is kept in "Kotak keluar" as "Data telah diubah di layanan"; "Ubah" reopens what was typed', async ({
    page,
    context,
    service,
    signIn,
  }) => {
    const { email, api } = await technicianWith(service.url, []);
    const id = await createCustomer(api, { customer_name: 'Versi Lama', customer_address: 'Jl. Asal 1' });
    await signIn(email);
    await page.goto(`./#/databaru?customer_id=${id}`);
    // Waiting for the loaded name keeps the record's answer from arriving after the fill and
    // overwriting it.
    await expect(field(page, 'customer_name')).toHaveValue('Versi Lama');
    await field(page, 'customer_name').fill('Diubah Di Lapangan');
    // Going offline before "SIMPAN" puts the change in the queue, so the record can be altered on
    // the service before the queue is sent.
    await context.setOffline(true);
    await page.getByRole('button', SIMPAN).click();
    await expect(toast(page)).toHaveText('Tersimpan di perangkat, dikirim saat ada koneksi');
    await expect(page.locator('.screen-index')).toBeVisible();

    // meanwhile the record is changed on the service
    await api.get('index.php/api/edit_customer', { customer_id: id, customer_name: 'Diubah Di Kantor' });
    await context.setOffline(false);
    await expect(waitingRecords(page)).toContainText('Data telah diubah di layanan');
    // The refused change must leave the service's newer name in place.
    expect((await recordsNamed(api, 'Diubah Di Kantor')).length).toBe(1);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Kotak keluar' }).click();
    const item = page.locator('.screen-kotakkeluar .outbox-item');
    await expect(item).toContainText('Diubah Di Lapangan');
    await expect(item).toContainText('Perubahan');
    await expect(item).toContainText('Ditolak: Data telah diubah di layanan');
    await expect(item).toContainText('Terakhir dicoba');

    const questions: string[] = [];
    // Dismissing the confirmation means "keep it", so the item is still counted once afterwards.
    // The listener serves one dialog and then removes itself.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await item.getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => questions).toEqual(['Hapus data ini dari kotak keluar?']);
    await expect(item).toHaveCount(1);

    await item.getByRole('button', { name: 'Ubah' }).click();
    await expect(page.locator('.screen-databaru')).toBeVisible();
    await expect(field(page, 'customer_name')).toHaveValue('Diubah Di Lapangan');
    // The address was not edited, yet it has to come back as well: reopening fills the whole form,
    // not just the changed field.
    await expect(field(page, 'customer_address')).toHaveValue('Jl. Asal 1');
    // stored again from here, the technician's change stands
    await page.getByRole('button', SIMPAN).click();
    await expect(page.locator('.screen-index')).toBeVisible();
    await expect.poll(async () => (await recordsNamed(api, 'Diubah Di Lapangan')).length).toBe(1);
  });
});
