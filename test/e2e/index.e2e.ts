import { apiSignIn, createCustomer, registerUser } from './support/api.ts';
import { ACCOUNTS, expect, signIn, test } from './support/fixtures.ts';
import { contrasts } from './support/contrast.ts';

test.describe('index', () => {
  // the list screen asks for a position for its record form as it opens
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

  test('lists the technician his own records, newest first, with their photos and numbers', async ({
    page,
    service,
  }) => {
    const own = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const other = await apiSignIn(service.url, 'teknisi2@lumora.test');
    await createCustomer(own, { customer_name: 'Rumah Milik Budi', customer_internet: '1223000001' });
    await createCustomer(other, { customer_name: 'Rumah Milik Orang Lain' });

    await signIn(page, ACCOUNTS.teknisi);
    const rows = page.locator('.list-content tr');
    await expect(rows.first().locator('.nama')).toHaveText('Rumah Milik Budi');
    await expect(rows.first().locator('.noinet')).toHaveText('1223000001');
    await expect(page.locator('.list-content')).not.toContainText('Rumah Milik Orang Lain');
    const photo = await rows
      .first()
      .locator('.photobox img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(photo).toBeGreaterThan(0);
  });

  test('the search bar shows and hides with its spacer, and finds by part of a name exactly as typed', async ({
    page,
    service,
  }) => {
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

  test('the service HTML keeps web, tel: and mailto: links and loses scripts, handlers, styles, forms and frames', async ({
    page,
  }) => {
    const cases: [html: string, shown: string][] = [
      ['<a href="https://lumora.test/x?a=1">x</a>', '<a href="https://lumora.test/x?a=1">x</a>'],
      ['<a href="http://10.0.0.2/">x</a>', '<a href="http://10.0.0.2/">x</a>'],
      ['<a href="tel:+62215550100">call</a>', '<a href="tel:+62215550100">call</a>'],
      ['<a href="mailto:budi@lumora.test">mail</a>', '<a href="mailto:budi@lumora.test">mail</a>'],
      ['<a href="#/lihatdata?customer_id=7">Lihat</a>', '<a href="#/lihatdata?customer_id=7">Lihat</a>'],
      [
        '<a role="button" tabindex="0" data-op="hapus" data-arg="7">Hapus</a>',
        '<a role="button" tabindex="0" data-op="hapus" data-arg="7">Hapus</a>',
      ],
      ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
      ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
      ['<a href="data:text/html,x">x</a>', '<a>x</a>'],
      ['<a href="vbscript:msgbox">x</a>', '<a>x</a>'],
      ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
      ['<img src="http://127.0.0.1:9/p.jpg" onerror="alert(1)">', '<img src="http://127.0.0.1:9/p.jpg">'],
      ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
      ['<p style="position:fixed;inset:0">a</p>', '<p>a</p>'],
      ['<svg><style>*{fill:red}</style></svg>', '<svg></svg>'],
      ['<form action="https://evil.test"><input name="user_password"><button>OK</button></form><p>a</p>', 'OK<p>a</p>'],
      [
        '<button formaction="https://evil.test">x</button><textarea>t</textarea><select><option>o</option></select>',
        'xt<option>o</option>',
      ],
      ['<iframe src="https://evil.test"></iframe><p>a</p>', '<p>a</p>'],
      ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
      ['<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x.swf">', ''],
      ['<link rel="stylesheet" href="https://evil.test/x.css"><p>a</p>', '<p>a</p>'],
      [
        '<table><tr><td class="nama">Budi &lt;b&gt; "Ani"</td></tr></table>',
        '<table><tbody><tr><td class="nama">Budi &lt;b&gt; "Ani"</td></tr></tbody></table>',
      ],
    ];
    const body = cases.map(([html], i) => `<div data-case="${i}">${html}</div>`).join('');
    await page.route('**/listpelanggan1**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body }));
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await signIn(page, ACCOUNTS.teknisi);
    await expect(page.locator('.list-content [data-case]')).toHaveCount(cases.length);
    const shown = await page
      .locator('.list-content [data-case]')
      .evaluateAll((nodes) => nodes.map((node) => node.innerHTML));
    expect(shown).toEqual(cases.map(([, expected]) => expected));
    expect(dialogs).toBe(0);
  });

  test('a sign-in the service no longer takes empties the session and opens login', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.evaluate(() => localStorage.setItem('lumora.token', 'not-a-token-of-this-service'));
    // the first answer to a request carrying that token (the profile's or the list's, whichever the
    // service answers first: the other may never leave once login opens), not a late one of the sign-in
    const refused = page.waitForResponse(
      (response) => response.request().headers().authorization === 'Bearer not-a-token-of-this-service',
    );
    await page.reload();
    expect((await refused).status()).toBe(401);
    await expect(page.locator('.screen-login')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    // only the known-device mark stays: it is no sign-in
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('lumora.')))).toEqual([
      'lumora.device',
    ]);
  });

  test('a viewer sees every record but no new-record button, and the list request carries position_id 5', async ({
    page,
  }) => {
    const listRequest = page.waitForRequest((r) => r.url().includes('listpelanggan1'));
    await signIn(page, ACCOUNTS.viewer);
    expect((await listRequest).url()).toMatch(/user_id=\d+&position_id=5$/);
    await expect(page.locator('.list-content tr').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Data Baru' })).toHaveCount(0);
  });

  test('a cold open asks for the list before any code but the first script; the waiting work opens its store only once the rows are in', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.teknisi);
    // a page of its own for the cold open: the signed-in page's own late work (its second list run, the
    // waiting work after its first paint) would be counted among the cold open's requests
    const address = page.url();
    const cold = await page.context().newPage();
    await page.close();
    // every opening of the phone's store, with whether the list's rows were in the page by then
    await cold.addInitScript(() => {
      const opens: boolean[] = [];
      (window as unknown as { storeOpens: boolean[] }).storeOpens = opens;
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        opens.push(document.querySelector('.list-content tr') !== null);
        return open.apply(this, args);
      };
    });
    const requested: string[] = [];
    cold.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await cold.goto(address);
    await expect(cold.locator('.list-content tr').first()).toBeVisible();
    await expect
      .poll(() => cold.evaluate(() => (window as unknown as { storeOpens: boolean[] }).storeOpens))
      .not.toEqual([]);

    const list = requested.findIndex((path) => path.endsWith('/listpelanggan1'));
    const scripts = requested.filter((path) => path.endsWith('.js'));
    expect(list).toBeGreaterThan(0);
    expect(requested.slice(0, list).filter((path) => path.endsWith('.js'))).toEqual(scripts.slice(0, 1));
    expect(await cold.evaluate(() => (window as unknown as { storeOpens: boolean[] }).storeOpens)).not.toContain(false);
    // the signature pad comes with a tap on the record form's signature area only
    expect(scripts.filter((path) => path.includes('signature'))).toEqual([]);
  });

  test('the new-record button opens the entry screen and the map tab the map', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.getByRole('button', { name: 'Data Baru' }).click();
    await expect(page).toHaveURL(/#\/databaru$/);
    await page.goto('./#/index');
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

test.describe('index list fragment', () => {
  for (const width of [412, 360]) {
    test(`every row is readable and every control a 44 px target at ${width} px`, async ({ page, service }) => {
      const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
      await createCustomer(api, {
        customer_name: 'Pelanggan Dengan Nama Yang Sangat Panjang Sekali Untuk Uji',
        customer_internet: '122300009999',
      });
      await page.setViewportSize({ width, height: 800 });
      await signIn(page, ACCOUNTS.teknisi);
      const rows = page.locator('.list-content tr');
      await expect(rows.nth(1)).toBeVisible();
      for (const selector of ['.nama', '.noinet', 'a.action']) {
        const ratios = await contrasts(page, `.list-content tr:nth-child(-n+2) ${selector}`);
        expect(ratios.length, selector).toBeGreaterThanOrEqual(2);
        for (const ratio of ratios) expect(ratio, selector).toBeGreaterThanOrEqual(4.5);
      }
      const first = rows.first();
      await expect(first.getByRole('button')).toHaveText(['Lihat', 'Ubah', 'Hapus']);
      for (const box of await first
        .locator('a.action')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))) {
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.right).toBeLessThanOrEqual(width);
      }
      expect(
        await page
          .locator('.list-content img')
          .evaluateAll((imgs) => imgs.every((i) => i.getAttribute('loading') === 'lazy')),
      ).toBe(true);
      expect(await page.locator('.list-content [id]').count()).toBe(0);
      await page.screenshot({ path: `.tmp/screens/index-fragment-teknisi-${width}.png` });
    });
  }

  test('the viewer reads every row with "Lihat" only; an empty search says what found nothing', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page, ACCOUNTS.viewer);
    const first = page.locator('.list-content tr').first();
    await expect(first.getByRole('button')).toHaveText(['Lihat']);
    await expect(page.locator('.list-content [data-op="update"], .list-content [data-op="hapus"]')).toHaveCount(0);
    for (const ratio of await contrasts(page, '.list-content tr:nth-child(-n+2) :is(.nama, .noinet, a.action)')) {
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    }
    await page.screenshot({ path: '.tmp/screens/index-fragment-viewer-360.png' });
    await page.getByRole('button', { name: 'Pencarian' }).click();
    await page.getByPlaceholder('Search').fill('<b>tidak ada</b>');
    await page.getByRole('button', { name: 'Cari', exact: true }).click();
    await expect(page.locator('.list-content .kosong')).toHaveText(
      'Tidak ada data yang cocok dengan "<b>tidak ada</b>"',
    );
  });
});
