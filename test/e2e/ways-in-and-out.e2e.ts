/*
 * Drives the app in a browser to check how a user gets from one screen to another and back. The
 * first tests open the profile panel once per account and follow its entries, with a pending
 * registration made beforehand so that the admin's extra entry has something to count. The others
 * follow the back button from two screens, and compare the detail screen's phone and mail links
 * with the record the service itself returns.
 */
import type { Page } from '@playwright/test';
import { apiSignIn } from './support/api.ts';
import { ACCOUNTS, expect, signIn, test } from './support/fixtures.ts';

const panel = (page: Page) => page.getByRole('complementary', { name: 'Profil' });

test.describe('ways in and out', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

  for (const account of [ACCOUNTS.teknisi, ACCOUNTS.viewer, ACCOUNTS.relta]) {
    test(`the profile panel leads ${account} to the visit register and the record map`, async ({ page, service }) => {
      // an account waiting for an operator, so the admin's own entry shows too
      const waiting = new URLSearchParams({
        user_name: 'Menunggu',
        user_email: `menunggu-${Date.now()}-${Math.random().toString(36).slice(2)}@lumora.test`,
        user_password: 'menunggu-rahasia',
        position_id: '2',
        sto_id: '1',
      });
      // Awaited before the sign-in, so the pending account already exists when the panel is
      // opened.
      expect((await fetch(`${service.url}/index.php/api/input_userapp?${waiting}`)).ok).toBe(true);
      await signIn(page, account);
      await page.getByRole('button', { name: 'Menu' }).click();
      const links = panel(page).getByRole('navigation').getByRole('button');
      // Given an array, this checks the number and order of the buttons as well as their texts.
      await expect(links).toHaveText(['Data Kunjungan', 'Peta Pelanggan', 'Kotak keluar']);
      // the panel's order: who is signed in, the ways to the other screens, then Log Out at the end
      if (account === ACCOUNTS.relta)
        await expect(panel(page).getByRole('button', { name: /^Akun baru/ })).toBeVisible();
      // evaluate reads the page once without retrying, which is why the admin's entry is awaited
      // first. The elements come in document order, whatever their order in the selector. The
      // address becomes a fixed word and a trailing count is folded, so "Akun baru (3)" is
      // compared as "Akun baru (n)" and the number of pending accounts doesn't matter.
      const order = await panel(page).evaluate((aside) =>
        [...aside.querySelectorAll('.profile-email, .profile-entry:not([hidden]), .profile-logout')].map((el) =>
          el.classList.contains('profile-email') ? 'e-mail' : (el.textContent ?? '').trim().replace(/\(\d+\)$/, '(n)'),
        ),
      );
      const admin = account === ACCOUNTS.relta ? ['Akun baru (n)'] : [];
      expect(order).toEqual(['e-mail', 'Data Kunjungan', 'Peta Pelanggan', 'Kotak keluar', ...admin, 'Log Out']);
      // Taken for one account only, since each run of the loop would write the same path.
      if (account === ACCOUNTS.teknisi) await page.screenshot({ path: '.tmp/screens/profile-panel-412.png' });

      await panel(page).getByRole('button', { name: 'Data Kunjungan' }).click();
      // Anchored at the end only, so the service's host and port don't matter.
      await expect(page).toHaveURL(/#\/listdata$/);
      await expect(page.locator('.visit-home')).toBeVisible();
      await page.getByRole('button', { name: 'Beranda' }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await panel(page).getByRole('button', { name: 'Peta Pelanggan' }).click();
      await expect(page).toHaveURL(/#\/peta1$/);
      await expect(page.locator('.screen-peta1 .topbar-title')).toHaveText('Peta Pelanggan');
    });
  }

  test('"Kembali" takes the entry screen to the list and the registration to the sign-in', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.getByRole('button', { name: 'Data Baru' }).click();
    const back = page.getByRole('banner').getByRole('button', { name: 'Kembali' });
    await expect(back).toBeVisible();
    const size = await back.boundingBox();
    // A missing box gives two undefined values, which fail this comparison instead of throwing
    // earlier.
    expect([size?.width, size?.height]).toEqual([44, 44]);
    await back.click();
    await expect(page.locator('.screen-index')).toBeVisible();
    // the list itself has no way back: it is where the app starts
    await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);

    await page.goto('./#/login');
    // Waits until the splash has left the DOM, not merely become hidden.
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Daftar Baru' }).click();
    await expect(page.locator('.screen-register')).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('.screen-login')).toBeVisible();
  });

  test('the detail screen calls the phone number and writes to the e-mail address', async ({ page, service }) => {
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    // The expected values are read from the service, so the test doesn't repeat the record's
    // contents.
    const record = (
      await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: '1' })
    ).customer[0]!;
    await signIn(page, ACCOUNTS.teknisi);
    await page.goto('./#/lihatdata?customer_id=1');
    const phone = page.getByRole('link', { name: record.customer_tlp! });
    // Spaces, brackets, dots and hyphens are stripped but a leading plus stays: "+62 (21)
    // 555-0123" must give "tel:+62215550123".
    await expect(phone).toHaveAttribute('href', `tel:${record.customer_tlp!.replace(/[\s().-]/g, '')}`);
    const mail = page.getByRole('link', { name: record.customer_email! });
    await expect(mail).toHaveAttribute('href', `mailto:${record.customer_email}`);
    expect((await phone.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  });
});
