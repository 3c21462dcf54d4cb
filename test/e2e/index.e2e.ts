import { apiSignIn, createCustomer, registerUser } from './support/api.ts';
import { ACCOUNTS, expect, signIn, test } from './support/fixtures.ts';
import { closeSignatureView } from './support/signature-view.ts';

test.describe('index', () => {
  // the list screen asks for a position for its record form as it opens
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

  test('lists the technician his own records, newest first, with their photos and numbers', async ({ page, service }) => {
    const own = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const other = await apiSignIn(service.url, 'teknisi2@lumora.test');
    await createCustomer(own, { customer_name: 'Rumah Milik Budi', customer_internet: '1223000001' });
    await createCustomer(other, { customer_name: 'Rumah Milik Orang Lain' });

    await signIn(page, ACCOUNTS.teknisi);
    const rows = page.locator('.list-content tr');
    await expect(rows.first().locator('.nama')).toHaveText('Rumah Milik Budi');
    await expect(rows.first().locator('.noinet')).toHaveText('1223000001');
    await expect(page.locator('.list-content')).not.toContainText('Rumah Milik Orang Lain');
    const photo = await rows.first().locator('.photobox img').evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(photo).toBeGreaterThan(0);
  });

  test('the search bar shows and hides with its spacer, and finds by part of a name exactly as typed', async ({ page, service }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    await createCustomer(api, { customer_name: 'Toko +&é Sejahtera' });
    await createCustomer(api, { customer_name: 'Toko Sejahtera Biasa' });
    await signIn(page, ACCOUNTS.teknisi);
    const bar = page.locator('.search-bar');
    await expect(bar).toBeHidden();
    await page.getByRole('button', { name: 'Pencarian' }).click();
    await expect(bar).toBeVisible();
    await expect(page.locator('.search-spacer')).toBeVisible();

    const search = page.waitForRequest((r) => r.url().includes('listpelanggan1') && r.url().includes('customer_name='));
    await page.getByPlaceholder('Search').fill('+&é');
    await page.getByRole('button', { name: 'Cari', exact: true }).click();
    expect((await search).url()).toContain('user_id=1&customer_name=%2B%26%C3%A9');
    await expect(page.locator('.list-content .nama')).toHaveText(['Toko +&é Sejahtera']);

    // hiding keeps the text and the result
    await page.getByRole('button', { name: 'Pencarian' }).click();
    await expect(bar).toBeHidden();
    await page.getByRole('button', { name: 'Pencarian' }).click();
    await expect(page.getByPlaceholder('Search')).toHaveValue('+&é');
    await expect(page.locator('.list-content .nama')).toHaveText(['Toko +&é Sejahtera']);

    // the list tab opens the screen afresh: search gone, full list back
    await page.getByRole('button', { name: 'Tampilan Daftar' }).click();
    await expect(bar).toBeHidden();
    await expect(page.locator('.list-content .nama')).not.toHaveCount(1);
    await expect(page.getByPlaceholder('Search')).toHaveValue('');
  });

  test('names with markup are shown literally in the list and the profile panel', async ({ page, service }) => {
    const email = `markup-${Date.now()}@lumora.test`;
    await registerUser(service.url, { name: '<b>"Ané"</b> & <img src=x onerror=alert(1)>', email });
    const api = await apiSignIn(service.url, email);
    await createCustomer(api, { customer_name: '<i>Pak "Ujang"</i> <script>alert(1)</script>' });
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await signIn(page, email);
    await expect(page.locator('.list-content .nama')).toHaveText('<i>Pak "Ujang"</i> <script>alert(1)</script>');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('.profile-name')).toHaveText('<b>"Ané"</b> & <img src=x onerror=alert(1)>');
    await expect(page.locator('.profile-email')).toHaveText(email);
    await expect(page.locator('.profile-picture img')).toHaveCount(1);
    // the menu button hides the panel again
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('.profile-panel')).toBeHidden();
    expect(dialogs).toBe(0);
  });

  test('a viewer sees every record but no new-record button, and the list request carries position_id 5', async ({ page }) => {
    const listRequest = page.waitForRequest((r) => r.url().includes('listpelanggan1'));
    await signIn(page, ACCOUNTS.viewer);
    expect((await listRequest).url()).toMatch(/user_id=\d+&position_id=5$/);
    await expect(page.locator('.list-content tr').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Data Baru' })).toHaveCount(0);
  });

  test('the new-record button opens the entry screen and the map tab the map', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.getByRole('button', { name: 'Data Baru' }).click();
    await expect(page).toHaveURL(/#\/databaru$/);
    await page.goto('./#/index');
    await closeSignatureView(page);
    await page.getByRole('button', { name: 'Tampilan Peta' }).click();
    await expect(page).toHaveURL(/#\/peta$/);
  });

  test('a failed list request leaves the content as it was and hides the busy indicator', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await expect(page.locator('.list-content tr').first()).toBeVisible();
    const before = await page.locator('.list-content').innerHTML();
    await page.route('**/listpelanggan1**', (route) => route.fulfill({ status: 500, body: '{"message":"x"}' }));
    await page.getByRole('button', { name: 'Pencarian' }).click();
    await page.getByRole('button', { name: 'Cari', exact: true }).click();
    await expect(page.locator('.screen-index .busy')).toBeHidden();
    expect(await page.locator('.list-content').innerHTML()).toBe(before);
  });
});
