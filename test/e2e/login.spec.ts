/*
 * Drives the login screen in the browser: sign-in per role, a wrong password, the splash overlay,
 * the Enter key, Log Out and the link to registration. Tests that need a session go through
 * signIn; the others open #/login themselves and wait for .login-splash to be detached before
 * using the form. Whether a session exists is read from the `lumora.` keys in localStorage, which
 * must be filled after a sign-in and gone after Log Out.
 */
import { ACCOUNTS, expect, signIn, test } from './support/fixtures.ts';
import { DEMO_PASSWORD } from './support/service.ts';

test.describe('login', () => {
  // Each row pairs an account with the position_id it must leave behind, written as a string
  // because localStorage holds only strings: '2' for Teknisi, '5' for Viewer.
  for (const [role, email, position] of [
    ['Teknisi', ACCOUNTS.teknisi, '2'],
    ['Admin Relta', ACCOUNTS.relta, '3'],
    ['Admin Organik', ACCOUNTS.organik, '4'],
    ['Viewer', ACCOUNTS.viewer, '5'],
  ] as const) {
    test(`signs in as ${role} and lands on the list with the session stored`, async ({ page }) => {
      // The two spaces on each side must not reach the session: user_email is compared below with
      // the bare address.
      await signIn(page, `  ${email}  `);
      await expect(page.locator('.topbar-title')).toHaveText('Data Pelanggan');
      await expect(page).toHaveURL(/#\/index$/);
      const stored = await page.evaluate(() => ({
        user_email: localStorage.getItem('lumora.user_email'),
        position_id: localStorage.getItem('lumora.position_id'),
        token: localStorage.getItem('lumora.token'),
        secrets: Object.keys(localStorage).filter((k) => /password/i.test(k)),
      }));
      // An array inside toMatchObject must match in full, so one key with "password" in its name
      // fails the test. The token has no value known beforehand and is checked apart.
      expect(stored).toMatchObject({ user_email: email, position_id: position, secrets: [] });
      expect(stored.token).toBeTruthy();
      await expect(page.getByRole('button', { name: 'Data Baru' })).toHaveCount(role === 'Viewer' ? 0 : 1);
    });
  }

  test('a wrong password shows the alert and keeps the inputs as typed', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email').fill(ACCOUNTS.teknisi);
    await page.getByPlaceholder('Password').fill('wrong password');
    // The wait starts before the click so the alert cannot be missed; without a listener
    // Playwright dismisses dialogs by itself.
    const dialog = page.waitForEvent('dialog');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const alert = await dialog;
    expect(alert.message()).toBe('Wrong Email or Password!');
    await alert.accept();
    await expect(page.locator('.screen-login')).toBeVisible();
    await expect(page.getByPlaceholder('Password')).toHaveValue('wrong password');
    await expect(page.locator('.screen-login .busy')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('lumora.user_id'))).toBeNull();
  });

  test('the splash takes every tap until it has faded, then the form is usable', async ({ page }) => {
    await page.goto('./#/login');
    const splash = page.locator('.login-splash');
    await expect(splash).toBeVisible();
    await expect(page.locator('.login-splash-text')).toHaveText('loading');
    // a tap on the e-mail input lands on the overlay, not the input
    const hit = await page.evaluate(() => {
      // Asks for the topmost element 5 px inside the input's corner. closest() gives null outside
      // the splash, so hit turns false if the input itself lies on top.
      const input = document.querySelector('input[name="user_email"]')!.getBoundingClientRect();
      return document.elementFromPoint(input.x + 5, input.y + 5)?.closest('.login-splash') !== null;
    });
    expect(hit).toBe(true);
    await splash.waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email').click();
    await expect(page.getByPlaceholder('Email')).toBeFocused();
  });

  test('Enter moves from the e-mail to the password and never signs in', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email').fill(ACCOUNTS.teknisi);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('Email').press('Enter');
    await expect(page.getByPlaceholder('Password')).toBeFocused();
    await page.getByPlaceholder('Password').press('Enter');
    // Nothing happening gives no event to wait for, so a fixed pause leaves a wrongly started
    // sign-in time to leave the screen. Both values are valid, so such a sign-in would not be
    // hidden by a refusal.
    await page.waitForTimeout(300);
    await expect(page.locator('.screen-login')).toBeVisible();
  });

  test('Log Out empties the session, and a signed-in screen then opens login without a request of its own', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('.profile-panel')).toBeVisible();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.locator('.screen-login')).toBeVisible();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumora.')))).toEqual([]);

    const requests: string[] = [];
    // Attached after Log Out, so the requests of the signed-in part are not counted.
    page.on('request', (r) => {
      if (r.url().includes('index.php')) requests.push(r.url());
    });
    await page.goto('./#/databaru');
    // Changing only the hash loads no new document; the reload makes the app start at this route
    // with an empty session. The #/index step below then covers the same rule as a route change
    // within the running app.
    await page.reload();
    await expect(page.locator('.screen-login')).toBeVisible();
    await page.goto('./#/index');
    await expect(page.locator('.screen-login')).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('the Daftar Baru link opens the registration screen', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Daftar Baru' }).click();
    await expect(page.locator('.screen-register')).toBeVisible();
  });
});
