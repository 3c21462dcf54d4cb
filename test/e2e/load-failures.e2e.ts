/*
 * Breaks one request at a time, by a 500 or 403 from a route or by taking the browser offline, and
 * checks what the user is left with. The tests sign in first and break the request afterwards, so
 * the session itself comes from the service. The failed loads must end in a quiet line with its
 * "Coba lagi" button and a stopped busy indicator; where the test repairs the cause and taps that
 * button, the content must appear and the line must go. A refused delete speaks through an alert
 * instead. Content already shown, or typed beside the failure, must survive.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, expect, signIn, test } from './support/fixtures.ts';

const line = (page: Page) => page.locator('.load-failure');
const tryAgain = (page: Page) => line(page).getByRole('button', { name: 'Coba lagi' });
/**
 * Playwright's fulfill answers in the browser, so the service never sees these requests. The
 * message "x" must not reach the screen.
 */
const refused = { status: 500, contentType: 'application/json', body: '{"message":"x"}' };

/** Every screen that loads: where it is opened, the request that fails, and what the screen shows once it works. */
const SCREENS = [
  { screen: 'list', address: './#/index', request: '**/listpelanggan1**', loaded: '.list-content tr' },
  {
    screen: 'detail',
    address: './#/lihatdata?customer_id=1',
    request: '**/detailcustomer**',
    loaded: '.detail-name:not(:empty)',
  },
  {
    screen: 'visit register',
    address: './#/listdata?view=list',
    request: '**/crud/read',
    loaded: '.visit-table tbody tr',
  },
] as const;

test.describe('a load that fails', () => {
  for (const { screen, address, request, loaded } of SCREENS) {
    test(`on the ${screen} screen leaves a quiet line; "Coba lagi" loads the screen afresh`, async ({ page }) => {
      await signIn(page, ACCOUNTS.teknisi);
      await page.route(request, (route) => route.fulfill(refused));
      await page.goto(address);
      // The pattern is anchored at both ends, so the line may hold the sentence and the button's
      // label and nothing else; the "x" of the answer would fail it.
      await expect(line(page)).toHaveText(/^Gagal memuat data\.\s*Coba lagi$/);
      await expect(page.locator('.busy')).toBeHidden();
      // For the detail screen the name element may exist here, but only empty: its selector has
      // :not(:empty), so the count is still 0.
      await expect(page.locator(loaded)).toHaveCount(0);

      // The route has to go before the tap, or the second try would get the same 500.
      await page.unrouteAll();
      await tryAgain(page).click();
      await expect(page.locator(loaded).first()).toBeVisible();
      // A count of 0 asks for the line to be gone from the page; a merely hidden one would fail.
      await expect(line(page)).toHaveCount(0);
    });
  }

  test('with no connection at all says "Tidak ada koneksi." instead, and works again once it is back', async ({
    page,
    context,
  }) => {
    await signIn(page, ACCOUNTS.teknisi);
    // The first row must be there before the snapshot is taken, or an empty list would be compared
    // later.
    await expect(page.locator('.list-content tr').first()).toBeVisible();
    const before = await page.locator('.list-content').innerHTML();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Pencarian' }).click();
    // Names match by part and without regard to case, so "Cari" would also find "Pencarian"; exact
    // keeps the locator to one button.
    await page.getByRole('button', { name: 'Cari', exact: true }).click();
    await expect(line(page)).toContainText('Tidak ada koneksi.');
    await expect(page.locator('.screen-index .busy')).toBeHidden();
    // the screen stays as it was: the list already shown is kept
    expect(await page.locator('.list-content').innerHTML()).toBe(before);
    await page.screenshot({ path: '.tmp/screens/load-failure-offline-412.png' });

    // The connection must be back before the tap, because the tap sends the request at once.
    await context.setOffline(false);
    await tryAgain(page).click();
    await expect(page.locator('.list-content tr').first()).toBeVisible();
    await expect(line(page)).toHaveCount(0);
  });

  test('of the profile picture says so in the profile panel; "Coba lagi" asks for the panel only', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.route('**/profilepicture**', (route) => route.fulfill(refused));
    await page.goto('./#/databaru');
    // what is typed on the screen beside the panel stays through another try
    await page.locator('.screen-databaru [name="customer_name"]').fill('Sedang diisi');
    await page.getByRole('button', { name: 'Menu' }).click();
    // Looking inside the panel keeps these checks apart from the databaru screen, which is open
    // beside it.
    const panel = page.getByRole('complementary', { name: 'Profil' });
    await expect(panel.locator('.load-failure')).toContainText('Gagal memuat data.');
    await expect(panel.getByText('teknisi@lumora.test')).toBeVisible();
    await page.screenshot({ path: '.tmp/screens/load-failure-profile-412.png' });

    await page.unrouteAll();
    await panel.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(panel.locator('.load-failure')).toHaveCount(0);
    await expect(panel.locator('.profile-picture img')).toBeVisible();
    // Had the second try drawn the whole screen again, the typed name would be lost here.
    await expect(page.locator('.screen-databaru [name="customer_name"]')).toHaveValue('Sedang diisi');
  });

  test('of the map list leaves the map, stops the busy indicator and says so', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.route('**/listpelanggan?**', (route) => route.fulfill(refused));
    // no map code is reachable in this test's settings either: both failures give the one line
    await page.goto('./#/peta');
    await expect(line(page)).toHaveCount(1);
    await expect(line(page)).toContainText('Gagal memuat data.');
    await expect(page.locator('.busy')).toBeHidden();
    await expect(page.locator('.map-area')).toBeVisible();
    await page.screenshot({ path: '.tmp/screens/load-failure-map-412.png' });
  });
});

test.describe('a refused delete', () => {
  test("on the list alerts the answer's message and leaves the list as it is", async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    const first = page.locator('.list-content a[data-op="hapus"]').first();
    await expect(first).toBeVisible();
    const before = await page.locator('.list-content').innerHTML();
    await page.route('**/index.php/api/hapus**', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"Data ini bukan milik Anda"}' }),
    );
    // The type is recorded with the text, so the later comparison proves the order too: first the
    // question, then the alert.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      // Playwright leaves a dialog open once a listener is there, so it must be answered here.
      // Accepting the confirm is also what lets the delete go out; the same handler then closes
      // the alert.
      void dialog.accept();
    });
    await first.click();
    await expect
      .poll(() => dialogs)
      .toEqual(['confirm: Hapus data pelanggan ini?', 'alert: Data ini bukan milik Anda']);
    await expect(page.locator('.screen-index')).toBeVisible();
    // This is read once, without waiting, which is enough because the poll above has already seen
    // the refusal's alert.
    expect(await page.locator('.list-content').innerHTML()).toBe(before);
  });
});
