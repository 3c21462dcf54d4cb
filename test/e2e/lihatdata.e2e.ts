import type { Page, Route } from '@playwright/test';
import { DETAIL_LABELS } from '../../src/records/customer-record.ts';
import { type ApiSession, apiSignIn, createCustomer } from './support/api.ts';
import { collectAlerts } from './support/databaru-form.ts';
import { ACCOUNTS, expect, test as base } from './support/fixtures.ts';
import { type RunningService, startService } from './support/service.ts';

/** Where the map service's web pages are for these tests: a local address no browser leaves for. */
const MAP_WEB_URL = 'http://127.0.0.1:9/lumora-maps';

// The worker's service hands MAP_WEB_URL to the app through settings.json.
const test = base.extend<{ api: ApiSession }, { service: RunningService }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const service = await startService({ MAP_WEB_URL });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  api: async ({ service }, use) => use(await apiSignIn(service.url, ACCOUNTS.teknisi)),
});

/** The first demo record: photos 1 and 2 and a signature. */
const DEMO_WITH_PHOTOS = '1';

type Detail = Record<string, string>;
async function storedRecord(api: ApiSession, id: string): Promise<Detail> {
  const answer = await api.json<{ customer: Detail[] }>('index.php/api/detailcustomer', { customer_id: id });
  return answer.customer[0]!;
}

const screen = (page: Page) => page.locator('.screen-lihatdata');
const busy = (page: Page) => page.locator('.screen-lihatdata .busy');
const value = (page: Page, key: string) => page.locator(`.screen-lihatdata dd[data-key="${key}"]`);
const photo = (page: Page, n: number) => page.getByRole('img', { name: `Foto ${n}`, exact: true });
const headerPictures = (page: Page) => page.locator('.detail-header img');
const pencil = (page: Page) => page.getByRole('button', { name: 'Ubah', exact: true });
const mapDirection = (page: Page) => page.getByRole('button', { name: 'Map Direction' });

/** Whether the signature surface's bitmap holds any dark, opaque pixel. */
const signatureInked = (page: Page) =>
  page.locator('.screen-lihatdata canvas.signature-surface').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    for (let i = 0; i < data.length; i += 4) if ((data[i + 3] ?? 0) > 0 && (data[i] ?? 255) < 128) return true;
    return false;
  });

/** Whether a picture has arrived and decoded (not a broken or missing one). */
const decoded = (page: Page, n: number) =>
  photo(page, n).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

async function openDetail(page: Page, id: string | null): Promise<void> {
  await page.goto(id === null ? './#/lihatdata' : `./#/lihatdata?customer_id=${id}`);
  await expect(screen(page)).toBeVisible();
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: `.tmp/screens/lihatdata-${name}-${width}.png`, fullPage: true });
    await page.screenshot({ path: `.tmp/screens/lihatdata-${name}-${width}-top.png` });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

test.describe('lihatdata', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2088, longitude: 106.8456 } });

  test('without a session it hands over to login before asking anything', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/index.php/')) asked.push(request.url());
    });
    await page.goto('./#/lihatdata?customer_id=1');
    await expect(page.locator('.screen-login')).toBeVisible();
    expect(asked).toEqual([]);
  });

  test('a record opened from the list shows its fields, photos from the image store and its signature', async ({
    page,
    signIn,
    api,
    service,
  }) => {
    const stored = await storedRecord(api, DEMO_WITH_PHOTOS);
    expect(stored.customer_picture).not.toBe('');
    expect(stored.customer_signature).toMatch(/^data:image\/png;base64,/);
    await signIn(ACCOUNTS.teknisi);
    // the row's photo or name link
    await page.locator(`a[href$="#/lihatdata?customer_id=${DEMO_WITH_PHOTOS}"]`).first().click();
    await expect(page).toHaveURL(new RegExp(`#/lihatdata\\?customer_id=${DEMO_WITH_PHOTOS}$`));

    await expect(page.locator('.topbar-title')).toHaveText('Data Customer');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.locator('.tabbar')).toHaveCount(0);
    await expect(page.locator('.detail-name')).toHaveText(stored.customer_name!);
    // the labels read as written, not restyled into capitals
    await expect(page.locator('.detail-field dt')).toHaveText(
      DETAIL_LABELS.map(([, label]) => label),
      { useInnerText: true },
    );
    for (const [key] of DETAIL_LABELS) await expect(value(page, key)).toHaveText(stored[key]!);
    await expect(busy(page)).toBeHidden();

    const store = `${service.url}/assets/images/customer/`;
    await expect(photo(page, 1)).toHaveAttribute('src', store + stored.customer_picture);
    await expect(photo(page, 2)).toHaveAttribute('src', store + stored.customer_picture2);
    await expect(photo(page, 3)).toHaveAttribute('src', 'instalasi.png');
    await expect(photo(page, 4)).toHaveAttribute('src', 'ba.png');
    await expect(photo(page, 5)).toHaveCount(0);
    for (const n of [1, 2, 3, 4]) await expect.poll(() => decoded(page, n)).toBe(true);
    for (const header of await headerPictures(page).all()) {
      await expect(header).toHaveAttribute('src', store + stored.customer_picture2);
    }
    await expect.poll(() => signatureInked(page)).toBe(true);
    // one under the other, each across the card's full width
    const [first, second] = [await photo(page, 1).boundingBox(), await photo(page, 2).boundingBox()];
    expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height);
    expect(second!.width).toBeCloseTo(first!.width, 0);
    await shoot(page, 'photos');

    await pencil(page).click();
    await expect(page.locator('.screen-databaru')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/databaru\\?customer_id=${DEMO_WITH_PHOTOS}$`));
  });

  test('the viewer reads the record without the pencil; Map Direction is still there', async ({
    page,
    signIn,
    api,
  }) => {
    const stored = await storedRecord(api, DEMO_WITH_PHOTOS);
    await signIn(ACCOUNTS.viewer);
    await openDetail(page, DEMO_WITH_PHOTOS);
    await expect(value(page, 'customer_internet')).toHaveText(stored.customer_internet!);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(pencil(page)).toHaveCount(0);
    await expect(mapDirection(page)).toBeVisible();
  });

  test('Map Direction opens the directions from the phone to the customer, once, however often tapped', async ({
    page,
    signIn,
    api,
  }) => {
    const id = await createCustomer(api, {
      customer_name: 'Rute Uji',
      customer_latitude: '-6.1753924',
      customer_longitude: '106.8271528',
    });
    const opened: string[] = [];
    await page.route(`${MAP_WEB_URL}/**`, (route: Route) => {
      opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>Petunjuk arah</title>' });
    });
    await signIn(ACCOUNTS.teknisi);
    await openDetail(page, id);
    await expect(page.locator('.detail-name')).toHaveText('Rute Uji');
    // two taps within one 100 ms step: each starts its own repetition, the first to find all four values leaves
    await mapDirection(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    const url = `${MAP_WEB_URL}/maps/dir/-6.2088,106.8456/-6.1753924,106.8271528`;
    await expect(page).toHaveURL(url);
    await expect(page).toHaveTitle('Petunjuk arah');
    expect(new Set(opened)).toEqual(new Set([url]));
  });

  test('without a record no request goes out, values stay empty and the pencil reopens the screen', async ({
    page,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('detailcustomer')) asked.push(request.url());
    });
    await openDetail(page, null);
    await expect(page.locator('.profile-email')).toHaveText(ACCOUNTS.teknisi);
    await expectEmptyRecord(page);
    await pencil(page).click();
    await expect(page).toHaveURL(/#\/lihatdata$/);
    await expect(screen(page)).toBeVisible();
    expect(asked).toEqual([]);
  });

  test('a failed load leaves empty values and placeholders, stops the busy indicator and says so', async ({
    page,
    signIn,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await page.route('**/index.php/api/detailcustomer?*', (route) =>
      route.fulfill({ status: 500, body: '{"message":"x"}' }),
    );
    await openDetail(page, DEMO_WITH_PHOTOS);
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('detailcustomer'))),
      )
      .toBe(true);
    await expectEmptyRecord(page, { busy: false });
    await expect(page.locator('.load-failure')).toContainText('Gagal memuat data.');
    await pencil(page).click();
    await expect(page).toHaveURL(new RegExp(`#/databaru\\?customer_id=${DEMO_WITH_PHOTOS}$`));
  });

  test('markup, quotes and non-ASCII letters are shown as written; a record without photos shows placeholders', async ({
    page,
    signIn,
    api,
  }) => {
    const values = {
      customer_name: '<b>"Ané"</b> & <img src=x onerror=alert(1)>',
      customer_address:
        "Jl. Kenari 7 <i>RT 'O3'</i> & Gang Ñusa, Kelurahan Menteng Dalam Kecamatan Tebet Jakarta Selatan",
      customer_remarks: 'Pasang baru; kabel 30 m "drop" <script>x</script>',
      customer_email: 'sangatpanjangsekalialamatemailnya.pelanggan@contoh-perusahaan.co.id',
    };
    const id = await createCustomer(api, values);
    await page.clock.install();
    await signIn(ACCOUNTS.teknisi);
    await openDetail(page, id);
    await expect(page.locator('.detail-name')).toHaveText(values.customer_name);
    for (const key of ['customer_address', 'customer_remarks', 'customer_email'] as const) {
      await expect(value(page, key)).toHaveText(values[key]);
    }
    await expect(
      page.locator('.screen-lihatdata b, .screen-lihatdata i, .detail-body script, .frame-content img[src="x"]'),
    ).toHaveCount(0);
    await expect(busy(page)).toBeHidden();
    await expect(photo(page, 1)).toHaveAttribute('src', 'rumah.png');
    await expect(photo(page, 2)).toHaveAttribute('src', 'set.png');
    for (const header of await headerPictures(page).all()) await expect(header).toHaveAttribute('src', 'set.png');
    // nothing stored, nothing drawn past the redraws at 1000 and 1500 ms; a long word wraps inside the card
    await page.clock.runFor(1600);
    expect(await signatureInked(page)).toBe(false);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await shoot(page, 'empty');
  });

  test('a record answer later than 1500 ms still draws its signature', async ({ page, signIn }) => {
    await signIn(ACCOUNTS.teknisi);
    await page.clock.install();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/index.php/api/detailcustomer?*', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    const asked = page.waitForRequest((r) => r.url().includes('/api/detailcustomer'));
    await openDetail(page, DEMO_WITH_PHOTOS);
    await asked;
    // the answer comes 2.2 s of the page's time after it was asked for: every timer of that span has run
    await page.clock.runFor(2200);
    release();
    await expect(busy(page)).toBeHidden();
    await expect.poll(() => signatureInked(page)).toBe(true);
  });
});

test.describe('lihatdata without a position', () => {
  test('the denied fix, alerted once on the list, is not alerted again; Map Direction keeps waiting, opening nothing', async ({
    page,
    signIn,
    api,
  }) => {
    const opened: string[] = [];
    await page.route(`${MAP_WEB_URL}/**`, (route: Route) => {
      opened.push(route.request().url());
      return route.abort();
    });
    const stored = await storedRecord(api, DEMO_WITH_PHOTOS);
    await page.clock.install();
    await signIn(ACCOUNTS.teknisi);
    // the list screen's alert of the denied fix was this app start's one
    const alerts = collectAlerts(page);
    await openDetail(page, DEMO_WITH_PHOTOS);
    await expect(value(page, 'customer_tlp')).toHaveText(stored.customer_tlp!);
    await expect(busy(page)).toBeHidden();
    await mapDirection(page).click();
    await expect(busy(page)).toBeVisible();
    // eight rounds of the 100 ms wait for both positions
    await page.clock.runFor(800);
    await expect(busy(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/lihatdata\\?customer_id=${DEMO_WITH_PHOTOS}$`));
    expect(opened).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

async function expectEmptyRecord(page: Page, { busy: turning } = { busy: true }): Promise<void> {
  await expect(page.locator('.detail-field dt')).toHaveCount(DETAIL_LABELS.length);
  for (const [key] of DETAIL_LABELS) await expect(value(page, key)).toHaveText('');
  await expect(page.locator('.detail-name')).toHaveText('');
  for (const [n, placeholder] of ['rumah.png', 'set.png', 'instalasi.png', 'ba.png'].entries()) {
    await expect(photo(page, n + 1)).toHaveAttribute('src', placeholder);
  }
  for (const header of await headerPictures(page).all()) await expect(header).not.toHaveAttribute('src', /./);
  if (turning) await expect(busy(page)).toBeVisible();
  else await expect(busy(page)).toBeHidden();
  expect(await signatureInked(page)).toBe(false);
}
