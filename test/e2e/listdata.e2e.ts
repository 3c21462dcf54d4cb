import type { Page, Route } from '@playwright/test';
import { type ApiSession, apiSignIn } from './support/api.ts';
import { picture } from './support/databaru-form.ts';
import { ACCOUNTS, expect, signIn, test } from './support/fixtures.ts';
import { startService } from './support/service.ts';

interface Visit {
  customer_id: string;
  customer_no: string;
  customer_name: string;
  customer_address: string;
  customer_picture: string;
}

// Signing in passes through the list screen, which asks for a position: granted, it alerts nothing.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

const readVisits = async (api: ApiSession) => (await api.json<{ data: Visit[] }>('crud/read')).data;

/** Stores a visit record through the register's own paths and gives it back with its number. */
async function createVisit(api: ApiSession, values: Omit<Visit, 'customer_id' | 'customer_picture'>): Promise<Visit> {
  await api.get('crud/create', values);
  const stored = (await readVisits(api)).filter((visit) => visit.customer_name === values.customer_name).at(-1);
  if (!stored) throw new Error(`visit ${values.customer_name} was not stored`);
  return stored;
}

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
/** A value as it reaches the wire: the app keeps "'", which the browser's URL parser then escapes in a query. */
const enc = (value: string) => encodeURIComponent(value).replaceAll("'", '%27');

const rows = (page: Page) => page.locator('.visit-table tbody tr');
const rowOf = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.visit-name').getByText(name, { exact: true }) });
const formLayer = (page: Page) => page.locator('.visit-form-layer');
const input = (page: Page, label: string) => formLayer(page).getByLabel(label, { exact: true });

/** Signs in as the technician and shows the register's list view, loaded. */
async function openList(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.teknisi);
  await page.goto('./#/listdata');
  await page.getByRole('button', { name: 'Daftar' }).click();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('.visit-loading')).toBeHidden();
}

/** Marks the shown screen, so a test can tell that it was loaded afresh (the mark is gone then). */
const markScreen = (page: Page) => page.locator('.screen-listdata').evaluate((el) => el.setAttribute('data-mark', ''));
const expectLoadedAfreshOnList = async (page: Page) => {
  await expect(page).toHaveURL(/#\/listdata\?view=list$/);
  await expect(page.locator('.screen-listdata[data-mark]')).toHaveCount(0);
  await expect(page.locator('.visit-list')).toBeVisible();
  await expect(page.locator('.visit-loading')).toBeHidden();
};

/** A picture's width as a share of its container's content width. */
const widthShare = (img: HTMLImageElement) => {
  const parent = img.parentElement!;
  const style = getComputedStyle(parent);
  const content = parent.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  return img.getBoundingClientRect().width / content;
};

const dialogsOf = (page: Page, answer: 'accept' | 'dismiss' = 'accept') => {
  const seen: { type: string; message: string }[] = [];
  page.on('dialog', (dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message() });
    void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
  });
  return seen;
};

test.describe('listdata', () => {
  test('the home view leads to the list view, which loads once and shows the records in answer order', async ({
    page,
    service,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    await signIn(page, ACCOUNTS.teknisi);
    await page.goto('./#/listdata');

    const home = page.locator('.visit-home');
    await expect(home.getByRole('heading', { name: "Customer's Visit Data" })).toBeVisible();
    await expect(home.locator('.visit-brand-title')).toHaveText('Lumora');
    await expect(home.locator('.visit-support')).not.toBeEmpty();
    await expect(home.locator('.visit-footer-line')).not.toBeEmpty();
    await expect(page.locator('.visit-list')).toBeHidden();
    const brand = home.locator('.visit-brand-picture');
    await expect.poll(() => brand.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await brand.evaluate(widthShare)).toBeCloseTo(0.5, 2);

    // the list is asked for when the list view is first shown, without "?", with the session's token
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/crud/read')) reads++;
    });
    const held = new Promise<Route>((resolve) => void page.route('**/crud/read', resolve));
    await page.getByRole('button', { name: 'Daftar' }).click();
    const route = await held;
    expect(route.request().url()).toBe(`${service.url}/crud/read`);
    expect(route.request().headers().authorization).toMatch(/^Bearer \S+/);
    const loading = page.locator('.visit-loading');
    await expect(loading).toBeVisible();
    const box = (await loading.boundingBox())!;
    expect([box.width, box.height]).toEqual([200, 150]);
    expect(box.x + box.width / 2).toBeCloseTo(412 / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(915 / 2, 0);
    await route.continue();
    await expect(loading).toBeHidden();

    const visits = await readVisits(api);
    expect(visits.map((v) => v.customer_no)).toEqual(expect.arrayContaining(['KV-2024001', 'KV-2024008']));
    await expect(page.locator('.visit-table th')).toHaveText(['Action', 'ID', 'Name', 'Address', 'Foto']);
    await expect(page.locator('.visit-table th').first()).toHaveAttribute('colspan', '2');
    await expect(page.locator('.visit-no')).toHaveText(visits.map((v) => v.customer_no));
    await expect(page.locator('.visit-name')).toHaveText(visits.map((v) => v.customer_name));
    await expect(page.locator('.visit-address')).toHaveText(visits.map((v) => v.customer_address));
    for (const name of ['Ubah', 'Hapus', 'Foto']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(visits.length);
    }
    await expect(page.locator('.visit-list-footer')).toHaveText('Footer Text');
    await expect(page.locator('.visit-list-title')).toHaveText('Perusahaan');

    // "Home" and "Customer" switch views; the list is not asked for again
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(home).toBeVisible();
    await expect(page.locator('.visit-list')).toBeHidden();
    await page.getByRole('button', { name: 'Daftar' }).click();
    await page.getByRole('button', { name: 'Customer', exact: true }).click();
    await expect(page.locator('.visit-list')).toBeVisible();
    await expect(rows(page)).toHaveCount(visits.length);
    expect(reads).toBe(1);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'Beranda' }).click();
    await expect(page).toHaveURL(/#\/index$/);
  });

  test('"New Data" stores a record with a name in markup, shown literally after the screen reloads on its list', async ({
    page,
    service,
  }) => {
    const dialogs = dialogsOf(page);
    await openList(page);
    await markScreen(page);
    const values = {
      customer_name: `<b>"Ané"</b> & <img src=x onerror=alert(1)> ${unique()}`,
      customer_address: "Jl. Kenari 7 <i>RT 'O3'</i> +&=",
      customer_no: 'KV-7000001',
    };
    await page.getByRole('button', { name: 'New Data' }).click();
    await expect(formLayer(page).getByRole('heading')).toHaveText('New Worker');
    await input(page, 'Full name:').fill(values.customer_name);
    await input(page, 'Card ID:').fill(values.customer_no);
    await input(page, 'Address:').fill(values.customer_address);

    const create = page.waitForRequest((r) => r.url().includes('/crud/create'));
    await formLayer(page).getByRole('button', { name: 'Submit' }).click();
    expect((await create).url()).toBe(
      `${service.url}/crud/create?customer_name=${enc(values.customer_name)}&customer_address=${enc(values.customer_address)}&customer_no=${enc(values.customer_no)}`,
    );
    await expectLoadedAfreshOnList(page);
    const row = rowOf(page, values.customer_name);
    await expect(row).toHaveCount(1);
    await expect(row.locator('.visit-address')).toHaveText(values.customer_address);
    await expect(row.locator('.visit-no')).toHaveText(values.customer_no);
    await expect(page.locator('.visit-table tbody').locator('b, i, img')).toHaveCount(0);

    // loaded afresh: the form's inputs are empty again
    await page.getByRole('button', { name: 'New Data' }).click();
    for (const label of ['Full name:', 'Card ID:', 'Address:']) await expect(input(page, label)).toHaveValue('');
    expect(dialogs).toEqual([]);
  });

  test('an edit loads the record into the form and stores the change with its number', async ({ page, service }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const visit = await createVisit(api, {
      customer_name: `Kunjungan Ubah ${unique()}`,
      customer_no: 'KV-7100001',
      customer_address: 'Jl. Asal 1',
    });
    await openList(page);
    await markScreen(page);

    const detail = page.waitForRequest((r) => r.url().includes('/crud/readpartial'));
    await rowOf(page, visit.customer_name).getByRole('button', { name: 'Ubah' }).click();
    await expect(formLayer(page).getByRole('heading')).toHaveText('Edit Worker');
    expect((await detail).url()).toBe(`${service.url}/crud/readpartial?customer_id=${visit.customer_id}`);
    await expect(input(page, 'Full name:')).toHaveValue(visit.customer_name);
    await expect(input(page, 'Card ID:')).toHaveValue('KV-7100001');
    await expect(input(page, 'Address:')).toHaveValue('Jl. Asal 1');

    // Enter walks the inputs in order; after "Address:" comes the hidden record number, so the focus stays
    await input(page, 'Full name:').press('Enter');
    await expect(input(page, 'Card ID:')).toBeFocused();
    await input(page, 'Card ID:').press('Enter');
    await expect(input(page, 'Address:')).toBeFocused();
    await input(page, 'Address:').press('Enter');
    await expect(input(page, 'Address:')).toBeFocused();
    await expect(formLayer(page)).toBeVisible();

    await input(page, 'Address:').fill('Jl. Baru No. 5 & Gg. Ñusa');
    const update = page.waitForRequest((r) => r.url().includes('/crud/update'));
    await formLayer(page).getByRole('button', { name: 'Submit' }).click();
    expect((await update).url()).toBe(
      `${service.url}/crud/update?customer_name=${enc(visit.customer_name)}&customer_address=${enc('Jl. Baru No. 5 & Gg. Ñusa')}&customer_no=KV-7100001&customer_id=${visit.customer_id}`,
    );
    await expectLoadedAfreshOnList(page);
    await expect(rowOf(page, visit.customer_name).locator('.visit-address')).toHaveText('Jl. Baru No. 5 & Gg. Ñusa');
    const stored = await api.json('crud/readpartial', { customer_id: visit.customer_id });
    expect(stored.customer_address).toBe('Jl. Baru No. 5 & Gg. Ñusa');
  });

  test('"New Data" after an edit closed by a tap outside keeps the loaded values and creates a new record from them', async ({
    page,
    service,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const visit = await createVisit(api, {
      customer_name: `Kunjungan Salin ${unique()}`,
      customer_no: 'KV-7200001',
      customer_address: 'Jl. Salin 2',
    });
    await openList(page);
    await rowOf(page, visit.customer_name).getByRole('button', { name: 'Ubah' }).click();
    await expect(input(page, 'Full name:')).toHaveValue(visit.customer_name);
    await page.mouse.click(4, 4);
    await expect(formLayer(page)).toBeHidden();

    await page.getByRole('button', { name: 'New Data' }).click();
    await expect(formLayer(page).getByRole('heading')).toHaveText('New Worker');
    await expect(input(page, 'Full name:')).toHaveValue(visit.customer_name);
    const create = page.waitForRequest((r) => r.url().includes('/crud/create'));
    await formLayer(page).getByRole('button', { name: 'Submit' }).click();
    expect((await create).url()).toBe(
      `${service.url}/crud/create?customer_name=${enc(visit.customer_name)}&customer_address=${enc('Jl. Salin 2')}&customer_no=KV-7200001`,
    );
    await expectLoadedAfreshOnList(page);
    await expect(rowOf(page, visit.customer_name)).toHaveCount(2);
  });

  test('deleting asks first: "Batal" sends nothing and keeps the record, "OK" deletes it', async ({
    page,
    service,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const visit = await createVisit(api, {
      customer_name: `Kunjungan Hapus ${unique()}`,
      customer_no: 'KV-7300001',
      customer_address: 'Jl. Hapus 3',
    });
    await openList(page);
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/crud/delete')) deletes.push(request.url());
    });
    const asked: string[] = [];
    let answer: 'accept' | 'dismiss' = 'dismiss';
    page.on('dialog', (dialog) => {
      asked.push(`${dialog.type()}: ${dialog.message()}`);
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    });

    const hapus = rowOf(page, visit.customer_name).getByRole('button', { name: 'Hapus' });
    await hapus.click();
    await expect.poll(() => asked).toEqual(['confirm: Hapus data kunjungan ini?']);
    // "Batal" sent nothing: the one delete counted below is the accepted one's
    await expect(rowOf(page, visit.customer_name)).toHaveCount(1);
    await expect(page).toHaveURL(/#\/listdata$/);

    answer = 'accept';
    await markScreen(page);
    const sent = page.waitForRequest((r) => r.url().includes('/crud/delete'));
    await hapus.click();
    expect((await sent).url()).toBe(`${service.url}/crud/delete?customer_id=${visit.customer_id}`);
    await expectLoadedAfreshOnList(page);
    await expect(rowOf(page, visit.customer_name)).toHaveCount(0);
    expect(deletes).toHaveLength(1);
    expect((await readVisits(api)).some((v) => v.customer_id === visit.customer_id)).toBe(false);
  });

  test('the photo pop-up shows "no_photo.png" from the image store for a record without one, centred and within the window', async ({
    page,
    service,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    // a record of its own: another test's copies may share a name with a stored one
    const bare = await createVisit(api, {
      customer_name: `Kunjungan Tanpa Foto ${unique()}`,
      customer_no: 'KV-7500001',
      customer_address: 'Jl. Foto 5',
    });
    expect(bare.customer_picture).toBe('');
    const pictured = (await readVisits(api)).find((v) => v.customer_picture !== '')!;
    await page.setViewportSize({ width: 412, height: 420 });
    await openList(page);

    const layer = page.locator('.visit-photo-layer');
    const photo = layer.locator('.visit-photo');
    await rowOf(page, bare.customer_name).getByRole('button', { name: 'Foto' }).click();
    await expect(layer.getByRole('dialog')).toBeVisible();
    await expect(photo).toHaveAttribute('src', `${service.url}/assets/images/customer/no_photo.png`);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const shown = await photo.evaluate((img: HTMLImageElement) => ({
      height: img.getBoundingClientRect().height,
      width: img.getBoundingClientRect().width,
      popupWidth: img.parentElement!.getBoundingClientRect().width,
    }));
    expect(shown.height).toBeLessThanOrEqual(420 - 60);
    expect(shown.width).toBe(shown.popupWidth);
    const box = (await layer.locator('.popup').boundingBox())!;
    expect(box.x + box.width / 2).toBeCloseTo(206, 0);
    expect(box.y + box.height / 2).toBeCloseTo(210, 0);

    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(layer).toBeHidden();

    // a stored photo comes from the same store under its own name; a tap outside closes the pop-up
    await rowOf(page, pictured.customer_name).getByRole('button', { name: 'Foto' }).click();
    await expect(photo).toHaveAttribute('src', `${service.url}/assets/images/customer/${pictured.customer_picture}`);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.mouse.click(4, 4);
    await expect(layer).toBeHidden();
  });

  test('a photo taken in the form is shown in the preview and never sent; a cancelled one only writes the log line', async ({
    page,
    service,
  }) => {
    const dialogs = dialogsOf(page);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET') posts.push(request.url());
    });
    const debugLines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines.push(message.text());
    });
    await openList(page);
    await page.getByRole('button', { name: 'New Data' }).click();
    const preview = formLayer(page).locator('.visit-preview');
    await expect(preview).toBeHidden();

    const chooser = page.waitForEvent('filechooser');
    await formLayer(page).getByRole('button', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture(64, 48, [200, 40, 40]) });
    await expect(preview).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    expect(await preview.evaluate(widthShare)).toBeCloseTo(0.5, 2);

    const name = `Kunjungan Foto ${unique()}`;
    await input(page, 'Full name:').fill(name);
    const create = page.waitForRequest((r) => r.url().includes('/crud/create'));
    await formLayer(page).getByRole('button', { name: 'Submit' }).click();
    const url = new URL((await create).url());
    expect([...url.searchParams.keys()]).toEqual(['customer_name', 'customer_address', 'customer_no']);
    await expectLoadedAfreshOnList(page);
    await expect(rowOf(page, name)).toHaveCount(1);
    await expect(formLayer(page).locator('.visit-preview')).toBeHidden();
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    expect((await readVisits(api)).find((v) => v.customer_name === name)?.customer_picture).toBe('');

    // cancelling the camera: the debug line, no alert
    await page.getByRole('button', { name: 'New Data' }).click();
    const again = page.waitForEvent('filechooser');
    await formLayer(page).getByRole('button', { name: 'Photo', exact: true }).click();
    await (await again).setFiles([]);
    await expect.poll(() => debugLines).toContainEqual(expect.stringMatching(/^\[app\] Unable to obtain picture: \S/));
    expect(posts).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test('a failed or empty list load hides the loading picture and leaves the table empty, header kept', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.goto('./#/listdata?view=list');
    await expect(rows(page).first()).toBeVisible();
    const cases: [string, (route: Route) => Promise<void>][] = [
      ['a 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' })],
      ['no answer', (route) => route.abort('connectionrefused')],
      [
        'a malformed body',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[' }),
      ],
      [
        'an empty data list',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[]}' }),
      ],
      [
        'no data member',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"rows":[]}' }),
      ],
    ];
    for (const [label, answer] of cases) {
      await test.step(label, async () => {
        await page.unrouteAll();
        const answered = new Promise<void>((resolve) => {
          void page.route('**/crud/read', async (route) => {
            await answer(route);
            resolve();
          });
        });
        await page.reload();
        await answered;
        await expect(page.locator('.visit-list')).toBeVisible();
        await expect(page.locator('.visit-loading')).toBeHidden();
        await expect(page.locator('.visit-table th')).toHaveText(['Action', 'ID', 'Name', 'Address', 'Foto']);
        await expect(rows(page)).toHaveCount(0);
      });
    }
  });

  test('a failed or refused create, change and delete alert why and change nothing: the form keeps its values', async ({
    page,
    service,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const visit = await createVisit(api, {
      customer_name: `Kunjungan Gagal ${unique()}`,
      customer_no: 'KV-7400001',
      customer_address: 'Jl. Gagal 4',
    });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'confirm') alerts.push(dialog.message());
      void dialog.accept();
    });
    await openList(page);
    await page.route('**/crud/create**', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"Tidak diizinkan"}' }),
    );
    await page.route('**/crud/update**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal</h1>' }),
    );
    await page.route('**/crud/delete**', (route) => route.abort('connectionrefused'));
    await markScreen(page);

    await page.getByRole('button', { name: 'New Data' }).click();
    await input(page, 'Full name:').fill('Tidak tersimpan');
    await formLayer(page).getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => alerts).toEqual(['Tidak diizinkan']);
    await expect(formLayer(page)).toBeVisible();
    await expect(input(page, 'Full name:')).toHaveValue('Tidak tersimpan');

    await page.locator('.visit-form-layer').click({ position: { x: 5, y: 5 } });
    await rowOf(page, visit.customer_name).getByRole('button', { name: 'Ubah' }).click();
    await expect(input(page, 'Full name:')).toHaveValue(visit.customer_name);
    await input(page, 'Address:').fill('Jl. Berubah 9');
    await formLayer(page).getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => alerts).toEqual(['Tidak diizinkan', 'error']);
    await expect(input(page, 'Address:')).toHaveValue('Jl. Berubah 9');

    await page.locator('.visit-form-layer').click({ position: { x: 5, y: 5 } });
    await rowOf(page, visit.customer_name).getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => alerts).toEqual(['Tidak diizinkan', 'error', 'error']);

    // nothing was loaded afresh as if it had worked, and the service holds what it held
    await expect(page.locator('.screen-listdata[data-mark]')).toHaveCount(1);
    await expect(rowOf(page, visit.customer_name)).toHaveCount(1);
    const stored = (await readVisits(api)).find((v) => v.customer_id === visit.customer_id);
    expect(stored?.customer_address).toBe('Jl. Gagal 4');
  });

  test('without a session, a register that needs a sign-in answers 401 and the list stays empty on this screen', async ({
    page,
  }) => {
    const locked = await startService({ CRUD_REQUIRES_TOKEN: 'on' });
    try {
      await page.goto(`${locked.url}/#/listdata`);
      const read = page.waitForResponse((r) => r.url().endsWith('/crud/read'));
      await page.getByRole('button', { name: 'Daftar' }).click();
      expect((await read).status()).toBe(401);
      await expect(page.locator('.visit-loading')).toBeHidden();
      await expect(rows(page)).toHaveCount(0);
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/#\/listdata$/);
      await expect(page.locator('.visit-list')).toBeVisible();
    } finally {
      await locked.stop();
    }
  });

  test('at 360 px the table fits the width, long names wrap and every control is at least 44 px', async ({
    page,
    service,
  }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const visit = await createVisit(api, {
      customer_name: `Raden Ajeng Kartini Wulandari Sekar Kinasih Purnamasari ${unique()}`,
      customer_no: 'KV-99999999999',
      customer_address: 'Jl. Panjang Sekali Nomor 123456789 RT 001/RW 002 Kelurahan Kebon Jeruk Jakarta Barat',
    });
    await page.setViewportSize({ width: 360, height: 780 });
    await openList(page);
    const row = rowOf(page, visit.customer_name);
    await row.scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const lines = await row.locator('.visit-name').evaluate((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBeGreaterThan(2);
    const sizes = await page
      .locator('.screen-listdata button:visible')
      .evaluateAll((buttons) =>
        buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
      );
    for (const [width, height] of sizes) {
      expect(width).toBeGreaterThanOrEqual(44);
      expect(height).toBeGreaterThanOrEqual(44);
    }
  });
});

test.describe('test', () => {
  test('opens its pop-up once loaded and closes it 6000 ms later', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-01-05T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-01-05T08:00:01Z'));
    await page.goto('./#/test');
    await page.locator('.bare-page').waitFor({ state: 'attached' });
    await page.clock.runFor(100);
    const popup = page.getByRole('dialog');
    await expect(popup).toBeVisible();
    await expect(popup).toHaveText('This is a completely basic popup, no options set.');
    await page.clock.runFor(5800);
    await expect(popup).toBeVisible();
    await page.clock.runFor(200);
    await expect(popup).toBeHidden();
  });
});
