/*
 * Drives the entry screen's position line in a browser through three situations: no fix,
 * coordinates typed by hand, and a fix with poor accuracy. The first group grants no geolocation
 * permission, so sign-in already meets the denial, and each test then opens a new record and works
 * the buttons beside the line. What the line says is compared with the hidden or visible latitude
 * and longitude fields, and for manual entry also with the record read back through the API.
 */
import type { Page } from '@playwright/test';
import { apiSignIn } from './support/api.ts';
import { collectAlerts, field, fillTypedFields, openNewRecord, TYPED_VALUES } from './support/databaru-form.ts';
import { ACCOUNTS, expect, test } from './support/fixtures.ts';

/**
 * Compared as a whole, line breaks included, so a change in the alert's layout fails the test as
 * well as a change in its words.
 */
const DENIED = 'code: 1\nmessage: User denied Geolocation\n';
/**
 * Spread after TYPED_VALUES when the form is filled, so these two serials win over values it may
 * hold under the same keys.
 */
const SERIALS = { customer_stb: 'STB-0101', customer_ont: 'ONT 0102' } as const;
const positionLine = (page: Page) => page.locator('.screen-databaru .entry-position');
const button = (page: Page, name: string) => page.locator('.position-actions').getByRole('button', { name });

test.describe('the entry screen without a position fix', () => {
  test('the denied fix is alerted once per app start; the line says it and "Coba lagi" asks again', async ({
    page,
    context,
    signIn,
  }) => {
    // Collecting has to start before sign-in, because the alert is expected as soon as sign-in is
    // done, before a record is opened.
    const alerts = collectAlerts(page);
    await signIn(ACCOUNTS.teknisi);
    await expect.poll(() => alerts).toEqual([DENIED]);
    // Two rounds, each with a retry, give four further chances for a repeated alert; the list must
    // still hold the single one from the start.
    for (let opening = 0; opening < 2; opening++) {
      await openNewRecord(page, { position: false });
      await expect(positionLine(page)).toHaveText('Lokasi tidak didapat: User denied Geolocation');
      await expect(positionLine(page)).toHaveClass(/failed/);
      await button(page, 'Coba lagi').click();
      await expect(positionLine(page)).toHaveText('Lokasi tidak didapat: User denied Geolocation');
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(page.locator('.screen-index')).toBeVisible();
    }
    expect(alerts).toEqual([DENIED]);

    // location turned on: another try gets the fix into the record
    await openNewRecord(page, { position: false });
    await page.screenshot({ path: '.tmp/screens/position-failed-412.png' });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -6.25, longitude: 106.9, accuracy: 12 });
    await button(page, 'Coba lagi').click();
    // The line pads to five decimals while the field keeps the plain number: -6.25 reads
    // "-6.25000" here and "-6.25" in the field.
    await expect(positionLine(page)).toHaveText('Lokasi: -6.25000, 106.90000 (± 12 m)');
    await expect(field(page, 'customer_latitude')).toHaveValue('-6.25');
    await expect(page.locator('.position-actions')).toBeHidden();
    expect(alerts).toEqual([DENIED]);
  });

  test('"Isi manual" takes coordinates in range only, and the record is stored with them', async ({
    page,
    signIn,
    service,
  }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page, { position: false });
    await button(page, 'Isi manual').click();
    const latitude = page.getByLabel('Lintang', { exact: true });
    const longitude = page.getByLabel('Bujur', { exact: true });
    await expect(latitude).toBeFocused();

    // One bad value empties both stored fields, but only the input at fault is marked: 91 exceeds
    // 90, so the valid 106.8 is not stored either. The limits themselves count as valid, as -90
    // and 180 show. The last row must stay valid, since its values remain in the form and are what
    // gets saved.
    const cases: [lat: string, lng: string, stored: [string, string], invalid: [string, string]][] = [
      ['91', '106.8', ['', ''], ['true', 'false']],
      ['-6.2', '-180.5', ['', ''], ['false', 'true']],
      ['-90', '180', ['-90', '180'], ['false', 'false']],
      ['-6.2015', '106.8167', ['-6.2015', '106.8167'], ['false', 'false']],
    ];
    for (const [lat, lng, stored, invalid] of cases) {
      await latitude.fill(lat);
      await longitude.fill(lng);
      await expect(field(page, 'customer_latitude')).toHaveValue(stored[0]);
      await expect(field(page, 'customer_longitude')).toHaveValue(stored[1]);
      await expect(latitude).toHaveAttribute('aria-invalid', invalid[0]);
      await expect(longitude).toHaveAttribute('aria-invalid', invalid[1]);
    }
    await expect(positionLine(page)).toHaveText('Lokasi diisi manual');
    await page.screenshot({ path: '.tmp/screens/position-manual-412.png', fullPage: true });

    const name = `Manual ${Date.now()}`;
    await fillTypedFields(page, { ...TYPED_VALUES, ...SERIALS, customer_name: name });
    await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
    await expect(page.locator('.screen-index')).toBeVisible();
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const found = await api.json<{ customer: Record<string, string>[] }>('index.php/api/listpelanggan', {
      user_id: api.userId,
      position_id: '2',
    });
    const record = found.customer.find((entry) => entry.customer_name === name);
    // String() makes the comparison hold for numbers and text alike; a record that was not found
    // gives "undefined" twice and fails.
    expect([String(record?.customer_latitude), String(record?.customer_longitude)]).toEqual(['-6.2015', '106.8167']);
  });
});

test.describe('the entry screen with a coarse fix', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8, accuracy: 250 } });

  test('shows the line in the warning colour with "(akurasi rendah)"', async ({ page, signIn }) => {
    await signIn(ACCOUNTS.teknisi);
    await openNewRecord(page);
    await expect(positionLine(page)).toHaveText('Lokasi: -6.20000, 106.80000 (± 250 m) (akurasi rendah)');
    await expect(positionLine(page)).toHaveClass(/low-accuracy/);
    await expect(positionLine(page)).toHaveCSS('color', 'rgb(122, 62, 0)');
    await page.screenshot({ path: '.tmp/screens/position-low-accuracy-412.png' });
  });
});
