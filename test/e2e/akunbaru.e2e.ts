/*
 * Follows newly registered accounts through an admin's decision: approved, rejected, already
 * decided by another admin, or kept from roles that may not decide. Accounts are registered
 * straight over the service's API, while the decisions under test are made in the page, whose
 * dialogs are recorded and answered by a shared helper. All tests use one service and its data, so
 * accounts left waiting by one are there for the next. The first test counts exactly two and
 * therefore has to run before the others register theirs.
 */
import type { Page } from '@playwright/test';
import { apiSignIn } from './support/api.ts';
import { ACCOUNTS, expect, signIn, submitSignIn, test } from './support/fixtures.ts';
import { DEMO_PASSWORD, type RunningService, startService } from './support/service.ts';

// the list screen, where a sign-in lands, asks for a position
test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

// a service of this file's own, so the waiting accounts are exactly the ones made here
let own: RunningService;
test.beforeAll(async () => {
  own = await startService();
});
test.afterAll(async () => {
  await own.stop();
});

/**
 * Registers over the API without the form and returns the new id as text, the form query
 * parameters take. Position "2" appears on the card as "Teknisi", "5" as "Viewer".
 */
async function registerWaiting(name: string, email: string, position = '2'): Promise<string> {
  const params = new URLSearchParams({
    user_name: name,
    user_email: email,
    user_password: DEMO_PASSWORD,
    position_id: position,
    sto_id: '2',
  });
  const answer = (await (await fetch(`${own.url}/index.php/api/input_userapp?${params}`)).json()) as {
    insert_id: number;
  };
  return String(answer.insert_id);
}

/** Answers every confirm and alert, keeping their texts; `dismissNext` answers the next confirm "Batal". */
function dialogs(page: Page) {
  const seen: string[] = [];
  let dismiss = false;
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Only a confirm uses up the request to dismiss: an alert that comes first is accepted and the
    // next confirm is still refused. Clearing the flag limits it to one.
    if (dialog.type() === 'confirm' && dismiss) {
      dismiss = false;
      void dialog.dismiss();
    } else void dialog.accept();
  });
  return {
    seen,
    dismissNext: () => {
      dismiss = true;
    },
  };
}

/**
 * `hasText` matches part of the text, so no test address may be contained in another.
 */
const card = (page: Page, email: string) => page.locator('.approvals-item').filter({ hasText: email });

/**
 * Only texts added after the call count: with three already seen, the slice from 3 must become
 * exactly the one message. It is polled because the refusal arrives after the service has
 * answered.
 */
async function signInFailsWith(page: Page, email: string, seen: string[], message: string): Promise<void> {
  const before = seen.length;
  await submitSignIn(page, email, DEMO_PASSWORD, own.url);
  await expect.poll(() => seen.slice(before)).toEqual([message]);
  await expect(page.locator('.screen-login')).toBeVisible();
}

test.describe('akunbaru', () => {
  test('an admin approves one account and rejects another; the approved signs in, the rejected never', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const answered = dialogs(page);
    await registerWaiting('Sari Teknisi', 'sari@lumora.test');
    await registerWaiting('Tamu <b>Viewer</b>', 'tamu@lumora.test', '5');

    await signIn(page, ACCOUNTS.relta, DEMO_PASSWORD, own.url);
    await page.getByRole('button', { name: 'Menu' }).click();
    const entry = page.getByRole('button', { name: 'Akun baru (2)' });
    await expect(entry).toBeVisible();
    await page.waitForTimeout(300); // the panel's slide
    await page.screenshot({ path: '.tmp/screens/akunbaru-panel-412.png' });
    await entry.click();

    await expect(page.locator('.screen-akunbaru .topbar-title')).toHaveText('Akun baru');
    await expect(page.locator('.approvals-item')).toHaveCount(2);
    await expect(card(page, 'sari@lumora.test')).toContainText('Sari Teknisi');
    await expect(card(page, 'sari@lumora.test').locator('.approvals-role')).toHaveText('Teknisi');
    await expect(card(page, 'sari@lumora.test').locator('.approvals-exchange')).not.toBeEmpty();
    await expect(card(page, 'sari@lumora.test').locator('.approvals-when')).toHaveText(/2\d{3}/);
    // The tags must appear as typed; a name inserted as HTML would read "Tamu Viewer".
    await expect(card(page, 'tamu@lumora.test').locator('.approvals-name')).toHaveText('Tamu <b>Viewer</b>');
    await expect(card(page, 'tamu@lumora.test').locator('.approvals-role')).toHaveText('Viewer');
    await expect(page.locator('.screen-akunbaru .busy')).toBeHidden();
    await page.screenshot({ path: '.tmp/screens/akunbaru-412.png', fullPage: true });
    // Content wider than the 412 px window would make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);

    const decisions: string[] = [];
    // Listening starts before the first decision and keeps only the query, which holds the account
    // and the verdict.
    page.on('request', (r) => {
      if (r.url().includes('/activate_user')) decisions.push(new URL(r.url()).search);
    });
    // A separate admin session looks up the ids by address. This has to precede the decisions, as
    // a decided account no longer waits.
    const sari = await apiSignIn(own.url, ACCOUNTS.relta).then((api) =>
      api.json<{ user: { user_id: string; user_email: string }[] }>('index.php/api/pending_users'),
    );
    const sariId = sari.user.find((u) => u.user_email === 'sari@lumora.test')!.user_id;
    const tamuId = sari.user.find((u) => u.user_email === 'tamu@lumora.test')!.user_id;

    await card(page, 'sari@lumora.test').getByRole('button', { name: 'Aktifkan' }).click();
    await expect(card(page, 'sari@lumora.test')).toHaveCount(0);
    // "Batal" sends nothing and keeps the card
    answered.dismissNext();
    await card(page, 'tamu@lumora.test').getByRole('button', { name: 'Tolak' }).click();
    // Waits until the confirm has been asked; the card would also be visible before the click had
    // any effect.
    await expect.poll(() => answered.seen.at(-1)).toBe('Tolak akun ini?');
    await expect(card(page, 'tamu@lumora.test')).toBeVisible();
    await card(page, 'tamu@lumora.test').getByRole('button', { name: 'Tolak' }).click();
    await expect(card(page, 'tamu@lumora.test')).toHaveCount(0);
    await expect(page.getByText('Tidak ada akun baru.')).toBeVisible();
    expect(answered.seen).toEqual(['Aktifkan akun ini?', 'Tolak akun ini?', 'Tolak akun ini?']);
    // The refused confirm would show up here as a third request. `active=1` approves and
    // `active=0` rejects.
    expect(decisions).toEqual([`?user_id=${sariId}&active=1`, `?user_id=${tamuId}&active=0`]);

    // with nobody waiting the panel has no entry
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: /^Akun baru/ })).toBeHidden();

    await signInFailsWith(page, 'tamu@lumora.test', answered.seen, 'Akun ini ditolak oleh operator.');
    await signIn(page, 'sari@lumora.test', DEMO_PASSWORD, own.url);
    await expect(page.locator('.topbar-title')).toHaveText('Data Pelanggan');
  });

  test('a decision another admin made first is said, and the list shows what still waits', async ({ page }) => {
    const answered = dialogs(page);
    const first = await registerWaiting('Dua Kali', 'duakali@lumora.test');
    await registerWaiting('Masih Menunggu', 'menunggu@lumora.test');
    await signIn(page, ACCOUNTS.organik, DEMO_PASSWORD, own.url);
    await page.goto(`${own.url}/#/akunbaru`);
    await expect(card(page, 'duakali@lumora.test')).toBeVisible();
    // The second admin decides through the API, so the open page still shows a card that is out of
    // date. The status check makes sure that decision stands before the page tries its own.
    const other = await apiSignIn(own.url, ACCOUNTS.relta);
    expect((await other.get('index.php/api/activate_user', { user_id: first, active: '0' })).status).toBe(200);
    await card(page, 'duakali@lumora.test').getByRole('button', { name: 'Aktifkan' }).click();
    await expect
      .poll(() => answered.seen)
      .toEqual(['Aktifkan akun ini?', 'Akun ini sudah diputuskan oleh operator lain.']);
    // The decided card goes although this admin's attempt was turned down, and the other account
    // stays listed.
    await expect(card(page, 'duakali@lumora.test')).toHaveCount(0);
    await expect(card(page, 'menunggu@lumora.test')).toBeVisible();
  });

  test('technicians and the viewer have no entry, and the screen shows them nothing', async ({ page }) => {
    // With an account certainly waiting, an empty screen can only come from the role.
    await registerWaiting('Tak Terlihat', 'takterlihat@lumora.test');
    for (const account of [ACCOUNTS.teknisi, ACCOUNTS.viewer]) {
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/pending_users')) asked.push(r.url());
      });
      await signIn(page, account, DEMO_PASSWORD, own.url);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('.profile-panel')).toBeVisible();
      await expect(page.locator('.profile-approvals')).toBeHidden();
      // Checked before the screen is opened by address: signing in and opening the panel alone
      // must not ask for the waiting accounts.
      expect(asked).toEqual([]);
      await page.goto(`${own.url}/#/akunbaru`);
      await expect(page.getByText('Gagal memuat data.')).toBeVisible();
      await expect(page.locator('.approvals-item')).toHaveCount(0);
      // Ends this account's listener, so it does not keep recording during the next account's
      // round.
      page.removeAllListeners('request');
    }
  });
});
