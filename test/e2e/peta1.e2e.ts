/*
 * Browser tests for the map screen at #/peta1, where a marker opens a bubble, the bubble's button
 * loads the record into a form, and the form can change it or store a new one with photos.
 * Technicians and records are seeded through the service's API, the screen is driven as a user
 * would, and results are checked both on the page and by reading the records back from the
 * service. After a successful store the screen asks for its markers again, so tests that follow
 * this register their waits before pressing Submit. Several tests intercept one endpoint to
 * refuse, fail or delay it while the other requests go through.
 */
import type { Page } from '@playwright/test';
import type { ApiSession } from './support/api.ts';
import { collectAlerts, picture, takePhoto } from './support/databaru-form.ts';
import { ACCOUNTS, signIn } from './support/fixtures.ts';
import { expect, markerTitles, positionTitle, technicianWith, test } from './support/maps.ts';

const form = (page: Page) => page.locator('.screen-peta1 .record-form');
/**
 * Inputs carry the service's field names, so one key serves for filling a field, for checking the
 * sent query and for comparing the stored record.
 */
const input = (page: Page, key: string) => form(page).locator(`[name="${key}"]`);
/**
 * The fields a user types into. The record id and the coordinates are also inputs of the form but
 * are left out here, since the screen fills them itself.
 */
const TEXT_KEYS = ['customer_name', 'customer_address', 'customer_tlp', 'customer_internet', 'customer_cp'] as const;

/**
 * Falls back to an empty object when the service knows no such record, so a comparison fails on
 * the missing values instead of the test stopping on undefined.
 */
const detail = async (api: ApiSession, id: string) =>
  (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
    .customer[0] ?? {};

/**
 * Sends user_id alone, just as the screen does, so the order of this answer can be compared with
 * the order of the markers.
 */
const listOf = async (api: ApiSession) =>
  (await api.json<{ customer: Record<string, string>[] }>('index.php/api/listpelanggan', { user_id: api.userId }))
    .customer;

/** The search part of a request's address, as sent. */
const searchOf = (url: string) => new URL(url).search;

test.describe('peta1', () => {
  test('a marker opens its bubble; the bubble button opens the record read-only', async ({ page, service }) => {
    const markup = '<b>"Ané"</b> & <img src=x onerror=alert(1)>';
    const { email, api, ids } = await technicianWith(service.url, [
      {
        customer_name: 'Pertama',
        customer_address: 'Jl. Satu 1',
        customer_latitude: '0.05',
        customer_longitude: '118.25',
      },
      {
        customer_name: markup,
        customer_address: "Jl. <i>Kenari</i> & 'Gang'",
        customer_tlp: '0812',
        customer_internet: '1223009',
        customer_cp: 'Bu <u>Siti</u>',
        customer_latitude: '0.003',
        customer_longitude: '118.3',
      },
    ]);
    const records = await listOf(api);
    // Looked up by id because the order of the answer is not assumed to be the order of seeding.
    const first = records.find((r) => r.customer_id === ids[0]);
    const second = records.find((r) => r.customer_id === ids[1]);
    await signIn(page, email);
    const alerts = collectAlerts(page);
    const list = page.waitForRequest((r) => r.url().includes('/listpelanggan?'));
    await page.goto('./#/peta1');
    expect(searchOf((await list).url())).toBe(`?user_id=${api.userId}`);
    const map = page.locator('.map-area');
    // This test grants no position, so the map keeps its default centre; the group below shows it
    // moving to the fix.
    await expect(map).toHaveAttribute('data-center', '0.023472,118.279371');
    await expect(map).toHaveAttribute('data-zoom', '10');
    // in answer order
    await expect
      .poll(() => markerTitles(page))
      .toEqual(records.map((r) => positionTitle(r.customer_latitude ?? '', r.customer_longitude ?? '')));
    // Makes sure that the comparison above was not between two empty lists.
    expect(records).toHaveLength(2);
    await expect(page.locator('.busy')).toBeHidden();

    const bubble = page.locator('.fake-bubble');
    await page.getByTitle(positionTitle('0.05', '118.25')).click();
    await expect(bubble.locator('.bubble-name')).toHaveText('Pertama');
    await page.getByTitle(positionTitle('0.003', '118.3')).click();
    // The bubble of the first marker must be gone: opening another one replaces it instead of
    // adding a second.
    await expect(bubble).toHaveCount(1);
    await expect(bubble.locator('.bubble-name')).toHaveText(markup);
    await expect(bubble.locator('.bubble-name')).toHaveCSS('font-size', '12px');
    await expect(bubble.locator('.bubble-name')).toHaveCSS('text-align', 'center');
    await expect(bubble.locator('.bubble-address')).toHaveText("Jl. <i>Kenari</i> & 'Gang'");
    // The button is labelled with the record's number. The exact match keeps a longer number that
    // contains this one from being taken for it.
    const open = bubble.getByRole('button', { name: second?.customer_no, exact: true });
    await expect(open).toBeVisible();
    // If both records had the same number, the button's label could not show which record the
    // bubble belongs to.
    expect(first?.customer_no).not.toBe(second?.customer_no);
    // a second tap on the same marker leaves it open
    await page.getByTitle(positionTitle('0.003', '118.3')).click();
    await expect(open).toBeVisible();

    const loaded = page.waitForRequest((r) => r.url().includes('/detailcustomer?'));
    await open.click();
    await expect(form(page)).toBeVisible();
    expect(searchOf((await loaded).url())).toBe(`?customer_id=${ids[1]}`);
    await expect(input(page, 'customer_name')).toHaveValue(markup);
    await expect(input(page, 'customer_cp')).toHaveValue('Bu <u>Siti</u>');
    // The id travels in the form itself; the change test further down finds it as the first value
    // sent.
    await expect(input(page, 'customer_id')).toHaveValue(ids[1] ?? '');
    await expect(input(page, 'customer_latitude')).toHaveValue('0.003');
    for (const key of TEXT_KEYS) await expect(input(page, key)).not.toBeEditable();
    await expect(form(page).getByRole('button', { name: 'Submit' })).toBeHidden();
    await expect(form(page).getByRole('button', { name: 'Ubah' })).toBeVisible();
    // "Tutup" closes and leaves the form editable for the next opening
    await form(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(form(page)).toBeHidden();
    // The form is hidden by now, but being editable depends on the disabled and readonly states,
    // not on visibility, so it can still be checked. Left read-only, the form would refuse typing
    // when next opened by "Data Baru".
    await expect(input(page, 'customer_name')).toBeEditable();
    expect(alerts).toEqual([]);
  });

  test.describe('with the position granted', () => {
    // Besides centring the map, this position ends up in the new record: no coordinates are typed
    // below, yet 0.0512 and 118.3134 are expected in the service.
    test.use({ permissions: ['geolocation'], geolocation: { latitude: 0.0512, longitude: 118.3134 } });

    test('"Data Baru" stores a new record with its photo, and the markers are asked for again', async ({
      page,
      service,
    }) => {
      const { email, api, ids } = await technicianWith(service.url, [
        { customer_name: 'Lama', customer_latitude: '0.01', customer_longitude: '118.2' },
      ]);
      await signIn(page, email);
      await page.goto('./#/peta1');
      await expect(page.locator('.map-area')).toHaveAttribute('data-center', '0.0512,118.3134');
      await expect.poll(() => markerTitles(page)).toEqual([positionTitle('0.01', '118.2')]);

      await page.getByRole('button', { name: 'Data Baru' }).click();
      await expect(form(page)).toBeVisible();
      await expect(page.locator('.record-title')).toHaveText('Data Baru');
      const typed = {
        customer_name: 'Toko <b>Baru</b> & "Co"',
        customer_address: 'Jl. Baru 9',
        customer_tlp: '0813',
        customer_internet: '1223555',
        customer_cp: 'Pak Ujang',
      };
      for (const [key, value] of Object.entries(typed)) await input(page, key).fill(value);
      // The 40 by 30 size is compared with the stored picture at the end, so both numbers have to
      // change together.
      await takePhoto(page, 'Foto 1', picture(40, 30, [0, 120, 200]));

      const store = page.waitForRequest((r) => r.url().includes('/input_customer?'));
      const upload = page.waitForResponse((r) => r.url().includes('/api/upload/'));
      // Registered after the first markers have come, so it can only be met by the list request
      // that follows the store.
      const again = page.waitForRequest((r) => r.url().includes('/listpelanggan?'));
      await form(page).getByRole('button', { name: 'Submit' }).click();
      const sent = new URL((await store).url()).searchParams;
      // Checks names and order together. There is no customer_id, because the record gets its id
      // from the service, and the photo is not in this request but goes up separately.
      expect([...sent.keys()]).toEqual([
        'user_id',
        'customer_name',
        'customer_address',
        'customer_tlp',
        'customer_internet',
        'customer_cp',
        'customer_latitude',
        'customer_longitude',
      ]);
      expect(sent.get('customer_latitude')).toBe('0.0512');
      await again;
      await expect(form(page)).toBeHidden();
      expect((await upload).status()).toBe(200);

      const records = await listOf(api);
      expect(records).toHaveLength(2);
      // One record was seeded and two are there now, so the one whose id is not among the seeded
      // ids is the new one.
      const created = records.find((r) => !ids.includes(r.customer_id ?? ''))!;
      const stored = await detail(api, created.customer_id ?? '');
      expect(stored).toMatchObject({ ...typed, customer_latitude: '0.0512', customer_longitude: '118.3134' });
      // the photo arrived under its slot, the taken picture's size
      await expect.poll(async () => (await detail(api, created.customer_id ?? '')).customer_picture).not.toBe('');
      const photo = await fetch(
        `${service.url}/assets/images/customer/${(await detail(api, created.customer_id ?? '')).customer_picture}`,
      );
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      // The page decodes the stored file, which proves that it is a readable picture and gives its
      // real width and height; the content type alone would not.
      const size = await page.evaluate(async (address) => {
        const bitmap = await createImageBitmap(await (await fetch(address)).blob());
        return [bitmap.width, bitmap.height];
      }, photo.url);
      expect(size).toEqual([40, 30]);

      // the old markers were taken off before the new list came: one marker per record
      await expect
        .poll(() => markerTitles(page))
        .toEqual(records.map((r) => positionTitle(r.customer_latitude ?? '', r.customer_longitude ?? '')));
      expect(await markerTitles(page)).toContain(positionTitle('0.0512', '118.3134'));
    });
  });

  test('"Ubah" turns the opened record into a change that is stored with six values', async ({ page, service }) => {
    const { email, api, ids } = await technicianWith(service.url, [
      {
        customer_name: 'Sebelum',
        customer_address: 'Jl. Lama 1',
        customer_remarks: 'tetap',
        customer_latitude: '0.02',
        customer_longitude: '118.25',
      },
    ]);
    // The technician was seeded with a single record, so the first entry is the one under test; it
    // is fetched for its number, which labels the bubble's button.
    const [record] = await listOf(api);
    await signIn(page, email);
    await page.goto('./#/peta1');
    await page.getByTitle(positionTitle('0.02', '118.25')).click();
    await page.getByRole('button', { name: record?.customer_no, exact: true }).click();
    // Waits until the record has been filled in. Typing earlier could be overwritten by the answer
    // still on its way.
    await expect(input(page, 'customer_name')).toHaveValue('Sebelum');
    await form(page).getByRole('button', { name: 'Ubah' }).click();
    await expect(form(page).getByRole('button', { name: 'Ubah' })).toBeHidden();
    await expect(input(page, 'customer_name')).toBeEditable();
    await input(page, 'customer_name').fill('Sesudah <i>baru</i>');

    const store = page.waitForRequest((r) => r.url().includes('/edit_customer?'));
    await form(page).getByRole('button', { name: 'Submit' }).click();
    const sent = new URL((await store).url()).searchParams;
    // Empty fields are sent too, not skipped. Coordinates and remarks are absent, and the check on
    // the stored record below shows that the service leaves them as they were.
    expect([...sent.entries()]).toEqual([
      ['customer_id', ids[0]],
      ['customer_name', 'Sesudah <i>baru</i>'],
      ['customer_address', 'Jl. Lama 1'],
      ['customer_tlp', ''],
      ['customer_internet', ''],
      ['customer_cp', ''],
    ]);
    await expect(form(page)).toBeHidden();
    // Polled because the request was only seen leaving; the service may not have stored the change
    // yet.
    await expect.poll(async () => (await detail(api, ids[0] ?? '')).customer_name).toBe('Sesudah <i>baru</i>');
    expect(await detail(api, ids[0] ?? '')).toMatchObject({ customer_remarks: 'tetap', customer_latitude: '0.02' });
    // the markers came again, once each, and the new bubble says the new name
    await expect.poll(() => markerTitles(page)).toEqual([positionTitle('0.02', '118.25')]);
    await page.getByTitle(positionTitle('0.02', '118.25')).click();
    await expect(page.locator('.fake-bubble .bubble-name')).toHaveText('Sesudah <i>baru</i>');
  });

  test("a photo taken in an abandoned new record never goes up with another record's change", async ({
    page,
    service,
  }) => {
    const { email, api } = await technicianWith(service.url, [
      { customer_name: 'Tanpa Foto', customer_latitude: '0.02', customer_longitude: '118.25' },
    ]);
    const [record] = await listOf(api);
    const uploads: string[] = [];
    // Collects the path of each POST from before sign-in onwards. The test ends by expecting
    // exactly one, so sign-in or a store sent by POST would break it as well.
    page.on('request', (r) => {
      if (r.method() === 'POST') uploads.push(new URL(r.url()).pathname);
    });
    await signIn(page, email);
    await page.goto('./#/peta1');
    await expect(page.locator('.fake-marker')).toHaveCount(1);
    await page.getByRole('button', { name: 'Data Baru' }).click();
    await takePhoto(page, 'Foto 1', picture(32, 24, [20, 160, 60]));
    await form(page).getByRole('button', { name: 'Tutup' }).click();

    await page.getByTitle(positionTitle('0.02', '118.25')).click();
    await page.getByRole('button', { name: record?.customer_no, exact: true }).click();
    await expect(input(page, 'customer_name')).toHaveValue('Tanpa Foto');
    // A blob address is the local preview of a picture just taken. Finding one here would mean
    // that the abandoned photo is still attached to the form.
    await expect(form(page).getByRole('button', { name: 'Foto 1', exact: true })).not.toHaveAttribute('src', /^blob:/);
    await form(page).getByRole('button', { name: 'Ubah' }).click();
    // Waiting for the answer rather than the request makes sure that the change has been handled
    // before the next form is opened.
    const stored = page.waitForResponse((r) => r.url().includes('/edit_customer?'));
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await stored;
    await expect(form(page)).toBeHidden();
    // a photo that does go up afterwards comes after anything the change would have sent
    await page.getByRole('button', { name: 'Data Baru' }).click();
    // The second slot is used on purpose: it uploads to upload2 while "Foto 1" goes to upload, so
    // the path tells the new photo from the abandoned one.
    await takePhoto(page, 'Foto 2', picture(16, 16, [200, 200, 0]));
    const own = page.waitForResponse((r) => r.url().includes('/api/upload2/'));
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await own;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatch(/^\/index\.php\/api\/upload2\/\d+$/);
    // The upload must carry the id of the newly stored record, not that of the record changed
    // before it.
    expect(uploads[0]).not.toContain(`/${record?.customer_id}`);
  });

  test('a store the service refuses alerts "error" and keeps the form open with what was typed', async ({
    page,
    service,
  }) => {
    const { email } = await technicianWith(service.url, [
      { customer_name: 'Ada', customer_latitude: '0.02', customer_longitude: '118.25' },
    ]);
    await page.route(
      (url) => url.pathname.endsWith('/input_customer'),
      (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"rusak"}' }),
    );
    await signIn(page, email);
    const alerts = collectAlerts(page);
    await page.goto('./#/peta1');
    await expect(page.locator('.fake-marker')).toHaveCount(1);
    await page.getByRole('button', { name: 'Data Baru' }).click();
    await input(page, 'customer_name').fill('Belum Tersimpan');
    await takePhoto(page, 'Foto 2', picture(20, 20, [200, 0, 0]));
    await form(page).getByRole('button', { name: 'Submit' }).click();
    // Comparing the whole list also requires that the failure is reported once and nothing else is
    // alerted.
    await expect.poll(() => alerts).toEqual(['error']);
    await expect(form(page)).toBeVisible();
    await expect(input(page, 'customer_name')).toHaveValue('Belum Tersimpan');
    // The preview still being there shows that the photo, like the typed text, survives the
    // refusal and need not be taken again.
    await expect(page.getByRole('button', { name: 'Foto 2', exact: true })).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('.busy')).toBeHidden();
    await expect(page.locator('.fake-marker')).toHaveCount(1);
  });

  test('markers asked for again after a store that fail to come leave the map as it was', async ({ page, service }) => {
    const { email, api } = await technicianWith(service.url, [
      { customer_name: 'Tetap', customer_latitude: '0.03', customer_longitude: '118.27' },
    ]);
    const [record] = await listOf(api);
    await signIn(page, email);
    await page.goto('./#/peta1');
    await expect.poll(() => markerTitles(page)).toEqual([positionTitle('0.03', '118.27')]);
    // Set up only after the first markers are on the map, so the opening succeeds and just the
    // reload after the store gets the 500.
    await page.route(
      (url) => url.pathname.endsWith('/listpelanggan'),
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"rusak"}' }),
    );
    await page.getByTitle(positionTitle('0.03', '118.27')).click();
    await page.getByRole('button', { name: record?.customer_no, exact: true }).click();
    await form(page).getByRole('button', { name: 'Ubah' }).click();
    await input(page, 'customer_cp').fill('Pak Baru');
    const again = page.waitForResponse((r) => r.url().includes('/listpelanggan?'));
    await form(page).getByRole('button', { name: 'Submit' }).click();
    expect((await again).status()).toBe(500);
    // The store itself succeeded, so the form closes even though the reload failed.
    await expect(form(page)).toBeHidden();
    await expect(page.locator('.busy')).toBeHidden();
    // Read once, without polling: the busy mark is already gone, so the failed reload has been
    // dealt with and the marker must be standing.
    expect(await markerTitles(page)).toEqual([positionTitle('0.03', '118.27')]);
    // the marker left standing still opens its record
    await page.getByTitle(positionTitle('0.03', '118.27')).click();
    await expect(page.locator('.fake-bubble .bubble-name')).toHaveText('Tetap');
  });

  test('a record that arrives after "Data Baru" was tapped leaves the new form empty', async ({ page, service }) => {
    const { email } = await technicianWith(service.url, [
      { customer_name: 'Lambat', customer_latitude: '0.04', customer_longitude: '118.26' },
    ]);
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let release: (value?: unknown) => void = () => undefined;
    const held = new Promise((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname.endsWith('/detailcustomer'),
      async (route) => {
        // The request waits here until release is called and then goes on to the service, so the
        // record's answer comes late but is genuine.
        await held;
        await route.continue();
      },
    );
    await signIn(page, email);
    await page.goto('./#/peta1');
    await page.getByTitle(positionTitle('0.04', '118.26')).click();
    const answered = page.waitForResponse((r) => r.url().includes('/detailcustomer?'));
    await page.locator('.fake-bubble .bubble-open').click();
    // The form is closed and opened anew while the record is still on its way, which makes the
    // coming answer belong to a form that is no longer shown.
    await form(page).getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('button', { name: 'Data Baru' }).click();
    // a store held on its way keeps the busy mark turning until the record's answer has been handled
    await page.route(
      (url) => url.pathname.endsWith('/input_customer'),
      () => undefined,
    );
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('.busy')).toBeVisible();
    // Released only once the busy mark is seen for the held store, so that its disappearance
    // afterwards can come from nothing but the record's answer.
    release();
    await answered;
    await expect(page.locator('.busy')).toBeHidden();
    // Checked after the busy mark has gone, when the late answer has been handled. Had it been put
    // into the form, "Lambat" would stand here.
    await expect(input(page, 'customer_name')).toHaveValue('');
    await expect(input(page, 'customer_id')).toHaveValue('');
    await expect(page.locator('.record-title')).toHaveText('Data Baru');
  });

  test('a viewer gets neither "Data Baru" nor "Ubah"', async ({ page, service }) => {
    // The returned account is not used: the record belongs to a technician, but it is the viewer
    // who signs in and must find its marker.
    await technicianWith(service.url, [
      { customer_name: 'Dilihat Saja', customer_latitude: '-0.041', customer_longitude: '118.211' },
    ]);
    await signIn(page, ACCOUNTS.viewer);
    await page.goto('./#/peta1');
    await page.getByTitle(positionTitle('-0.041', '118.211')).click();
    await page.locator('.fake-bubble .bubble-open').click();
    await expect(form(page)).toBeVisible();
    // "Data Baru" must not exist in the page at all, while for "Ubah" it is enough that it is not
    // visible.
    await expect(page.getByRole('button', { name: 'Data Baru' })).toHaveCount(0);
    await expect(form(page).getByRole('button', { name: 'Ubah' })).toBeHidden();
    await expect(input(page, 'customer_name')).toHaveValue('Dilihat Saja');
  });
});
