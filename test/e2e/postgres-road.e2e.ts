/*
 * Follows one record from the entry form to the list and the detail screen, on a service whose
 * database is created for this run. The database cluster and the service are worker fixtures that
 * depend on each other, and the overridden service fixture is the one the test receives. The test
 * saves a record with a photo, takes its number from the answer, and uses that number to find the
 * same record on the later screens.
 */
import type { Page } from '@playwright/test';
import { type Cluster, startCluster } from '../../scripts/pg-cluster.ts';
import { field, fillTypedFields, openNewRecord, picture, takePhoto, TYPED_VALUES } from './support/databaru-form.ts';
import { ACCOUNTS, expect, test as base } from './support/fixtures.ts';
import { type RunningService, startService } from './support/service.ts';

// The whole road of a new installation on a service that keeps everything in PostgreSQL.
const test = base.extend<Record<never, never>, { cluster: Cluster; service: RunningService }>({
  cluster: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // Code after use() is the teardown. The service fixture depends on this one, so Playwright
      // stops the service first and the cluster under it last.
      const cluster = await startCluster();
      await use(cluster);
      await cluster.stop();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ cluster }, use) => {
      const service = await startService({
        DATABASE_URL: await cluster.createDatabase('lumora_road'),
        TOKEN_SECRET: 'lumora-browser-road-secret-0123',
      });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

const photoOnDetail = (page: Page) => page.getByRole('img', { name: 'Foto 1', exact: true });

test.describe('the service on PostgreSQL', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

  test('a record stored with a photo shows in the list with its thumbnail and on the detail screen', async ({
    page,
    signIn,
    service,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    await fillTypedFields(page, { ...TYPED_VALUES, customer_stb: 'STB-PG-01', customer_ont: 'ONT-PG-02' });
    await takePhoto(page, 'Foto 1', picture(640, 480, [20, 120, 200]));
    // Both waits are set up before the click; an answer arriving before its wait existed would be
    // missed and the test would hang until its timeout.
    const stored = page.waitForResponse((response) => response.url().includes('/input_customer'));
    const uploaded = page.waitForResponse((response) => /\/index\.php\/api\/upload\/\d+$/.test(response.url()));
    await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
    const { insert_id: id } = (await (await stored).json()) as { insert_id: number };
    expect((await uploaded).status()).toBe(200);

    // the list asked after the upload holds the row, its name as text and its photo's thumbnail
    await page.reload();
    await expect(page.locator('.screen-index')).toBeVisible();
    // The href is matched at its end with the full parameter name, so number 5 matches neither 15
    // nor 51.
    const row = page.locator('tr', { has: page.locator(`a[href$="#/lihatdata?customer_id=${id}"]`) });
    await expect(row.locator('.nama')).toHaveText(TYPED_VALUES.customer_name);
    const thumbnail = row.locator('.photobox img');
    await expect(thumbnail).toHaveAttribute(
      'src',
      new RegExp(`^${service.url}/assets/images/customer/[0-9a-f]{32}-thumb\\.jpg$`),
    );
    // Yields false until the image has finished loading, then its real width, so polling covers
    // the loading time. The 640 pixel photo comes as a 160 pixel thumbnail.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);

    await row.locator(`a[href$="#/lihatdata?customer_id=${id}"]`).first().click();
    await expect(page.locator('.detail-name')).toHaveText(TYPED_VALUES.customer_name);
    await expect(page.locator('.screen-lihatdata dd[data-key="customer_stb"]')).toHaveText('STB-PG-01');
    await expect(photoOnDetail(page)).toHaveAttribute('src', /\/assets\/images\/customer\/[0-9a-f]{32}\.jpg$/);
    await expect
      .poll(() => photoOnDetail(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(640);
    await expect(field(page, 'customer_name')).toHaveCount(0);
  });
});
