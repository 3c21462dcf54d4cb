/*
 * Browser tests for the map screens at #/peta and #/petadetail, run against a live service whose
 * answers supply or confirm the expected values. Most tests seed a technician with known records,
 * sign in as that account, open the screen by its hash address and read markers back as titles
 * made from the coordinates. Waits for requests are set up before the action that triggers them,
 * because a request already sent would be missed. The last group withholds the map script or makes
 * it fail, and checks how the busy indicator differs between the two cases.
 */
import type { Page } from '@playwright/test';
import { apiSignIn } from './support/api.ts';
import { ACCOUNTS, signIn } from './support/fixtures.ts';
import {
  expect,
  FAKE_MAP_SCRIPT_URL,
  markerTitles,
  positionTitle,
  technicianWith,
  test,
  withholdMapCode,
} from './support/maps.ts';

/**
 * Coordinates arrive as strings and go to positionTitle unconverted, so a marker is matched on the
 * service's own notation, with no rounding through a number.
 */
interface MapRecord {
  customer_id: string;
  customer_name: string;
  customer_address: string;
  customer_latitude: string;
  customer_longitude: string;
}

/**
 * A locator is looked up again at each use, so this still finds the map after the screen has been
 * opened afresh.
 */
const map = (page: Page) => page.locator('.map-area');

test.describe('peta', () => {
  test('puts one marker per record of the technician, in answer order, and shows the count', async ({
    page,
    service,
  }) => {
    // A second session for the same account, outside the browser, fetches the list the screen is
    // expected to show, so the test holds no fixed record data.
    const api = await apiSignIn(service.url, ACCOUNTS.teknisi);
    const answer = await api.json<{ customer: MapRecord[]; numrows: number }>('index.php/api/listpelanggan', {
      user_id: api.userId,
      position_id: '2',
    });
    // With a short or empty list the order comparison further down would prove little.
    expect(answer.customer.length).toBeGreaterThan(5);

    await signIn(page, ACCOUNTS.teknisi);
    const script = page.waitForRequest((r) => r.url().startsWith(FAKE_MAP_SCRIPT_URL));
    const list = page.waitForRequest((r) => r.url().includes('/listpelanggan?'));
    await page.getByRole('button', { name: 'Tampilan Peta' }).click();
    expect((await script).url()).toBe(`${FAKE_MAP_SCRIPT_URL}?key=&callback=initMap`);
    // The whole query is compared, so an added, missing or reordered parameter fails here;
    // #/petadetail differs by a trailing customer_id.
    expect(new URL((await list).url()).search).toBe(`?user_id=${api.userId}&position_id=2`);

    await expect(page.locator('.topbar-title')).toHaveText('Data Pelanggan');
    await expect(page.locator('.map-count')).toHaveText(`${answer.numrows} Pelanggan`);
    await expect(page.locator('.map-count-number')).toHaveCSS('font-weight', '700');
    await expect(page.locator('.map-count-number')).toHaveCSS('color', 'rgb(208, 16, 16)');
    // Markers appear some time after the answer, so the titles are read repeatedly until they
    // match. Comparing whole arrays checks number and order together.
    await expect
      .poll(() => markerTitles(page))
      .toEqual(answer.customer.map((r) => positionTitle(r.customer_latitude, r.customer_longitude)));
    await expect(page.locator('.busy')).toBeHidden();
    // no permission: the fix fails silently and the map stays on its default centre and zoom
    await expect(map(page)).toHaveAttribute('data-center', '-6.155915,106.851181');
    await expect(map(page)).toHaveAttribute('data-zoom', '10');
    // the map fills the height between the bars (56 px and 60 px), 500 px being its least
    await expect(map(page)).toHaveCSS('height', `${915 - 56 - 60}px`);
    // At this height 560 - 56 - 60 leaves 444 px, less than the minimum, so 500 px wins and the
    // page becomes taller than the viewport.
    await page.setViewportSize({ width: 412, height: 560 });
    await expect(map(page)).toHaveCSS('height', '500px');
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(page.getByRole('button', { name: 'Tampilan Peta' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.info-panel')).toBeHidden();

    // the map tab opens the screen afresh: a new map from the code already loaded, the same markers once
    const again = page.waitForRequest((r) => r.url().includes('/listpelanggan?'));
    await page.getByRole('button', { name: 'Tampilan Peta' }).click();
    // Without this wait, the count and markers of the first opening could satisfy the checks below
    // before the second list was even requested.
    await again;
    await expect(page.locator('.map-count')).toHaveText(`${answer.numrows} Pelanggan`);
    await expect.poll(() => markerTitles(page)).toHaveLength(answer.customer.length);
  });

  test.describe('with the position granted', () => {
    // Applies to this group alone; the test above relies on the permission being absent to see the
    // default centre.
    test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.3012, longitude: 106.7321 } });

    test('re-centres the map on the fix and keeps the zoom', async ({ page }) => {
      await signIn(page, ACCOUNTS.teknisi);
      await page.goto('./#/peta');
      await expect(map(page)).toHaveAttribute('data-center', '-6.3012,106.7321');
      await expect(map(page)).toHaveAttribute('data-zoom', '10');
      await expect(page.locator('.fake-marker').first()).toBeVisible();
    });
  });

  test('each marker tap flips the panel and puts that record in, names and addresses as plain text', async ({
    page,
    service,
  }) => {
    // Inserted as HTML, this name would lose its tags from the visible text, and the broken image
    // would run alert, which the dialog list below would catch.
    const markup = '<b>"Ané"</b> & <img src=x onerror=alert(1)>';
    const { email } = await technicianWith(service.url, [
      {
        customer_name: markup,
        customer_address: "Jl. <i>Kenari</i> 7 & 'Gang'",
        customer_latitude: '-6.21',
        customer_longitude: '106.81',
      },
      {
        customer_name: 'Bu Siti',
        customer_address: 'Jl. Melati 3',
        customer_latitude: '-6.25',
        customer_longitude: '106.86',
      },
    ]);
    await signIn(page, email);
    // from here on: the list screen's own alert of a denied fix has been answered on the way
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so the
    // handler has to do it or the page would stay blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto('./#/peta');
    const panel = page.locator('.info-panel');
    const first = page.getByTitle(positionTitle('-6.21', '106.81'));
    const second = page.getByTitle(positionTitle('-6.25', '106.86'));
    await expect(page.locator('.map-count')).toHaveText('2 Pelanggan');

    await first.click();
    await expect(panel).toBeVisible();
    await expect(panel.locator('.info-name')).toHaveText(markup);
    await expect(panel.locator('.info-address')).toHaveText("Jl. <i>Kenari</i> 7 & 'Gang'");
    await expect(panel.locator('.info-name')).toHaveCSS('font-size', '18px');
    // A picture that failed to load can still take up space and count as visible, but its
    // naturalWidth is 0.
    expect(await panel.locator('.info-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(panel).toHaveCSS('height', '100px');
    // in front of the tab bar
    const tab = await page.getByRole('button', { name: 'Tampilan Daftar' }).boundingBox();
    // The probe point lies 10 px inside the corner of the list tab. elementFromPoint returns the
    // topmost element there, and closest gives null if that element is outside the panel, as it
    // would be with the tab button in front.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.info-panel') !== null, [
      (tab?.x ?? 0) + 10,
      (tab?.y ?? 0) + 10,
    ] as const);
    expect(onTop).toBe(true);

    // a tap on the other marker hides the panel while its content changes to that record
    await second.click();
    // Taps toggle the panel whichever marker they hit: the first showed it, this one hides it, the
    // next shows it again. The text can be checked in between because toHaveText also reads hidden
    // elements.
    await expect(panel).toBeHidden();
    await expect(panel.locator('.info-name')).toHaveText('Bu Siti');
    await second.click();
    await expect(panel).toBeVisible();
    await expect(panel.locator('.info-address')).toHaveText('Jl. Melati 3');
    // taps on the map itself change nothing
    await map(page).click({ position: { x: 5, y: 5 } });
    await expect(panel).toBeVisible();
    // Empty means that the markup ran no script and that the denied position raised no alert on
    // this screen.
    expect(dialogs).toEqual([]);
  });

  test('a long address can be scrolled to its end inside the panel on a narrow phone', async ({ page, service }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const address =
      'Jl. Kenari Raya No. 7, RT 03/RW 05, Kelurahan Kenari, Kecamatan Senen, Jakarta Pusat, DKI Jakarta 10430, akhir';
    const { email } = await technicianWith(service.url, [
      {
        customer_name: 'Bapak Ahmad Sulaiman Wijayakusuma',
        customer_address: address,
        customer_latitude: '-6.16',
        customer_longitude: '106.85',
      },
    ]);
    await signIn(page, email);
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto('./#/peta');
    await page.getByTitle(positionTitle('-6.16', '106.85')).click();
    const box = page.locator('.info-box');
    await expect(box).toBeVisible();
    await expect(page.locator('.info-panel')).toHaveCSS('height', '100px');
    const frame = (await box.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the box before
    // scrolling.
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await page.mouse.wheel(0, 200);
    // the last words of the address come into the box
    await expect
      .poll(() =>
        page.locator('.info-address').evaluate((element) => {
          // A range over the text yields rectangles line by line, so the last one is the end of
          // the address. The element's own rectangle would span the whole text, including what is
          // scrolled out of view.
          const range = element.ownerDocument.createRange();
          range.selectNodeContents(element);
          const rects = range.getClientRects();
          const last = rects[rects.length - 1];
          const outer = element.closest('.info-box')!.getBoundingClientRect();
          return last !== undefined && last.bottom <= outer.bottom && last.top >= outer.top;
        }),
      )
      .toBe(true);
  });

  test('a record lacking its position is placed nowhere; the count says what the service says', async ({
    page,
    service,
  }) => {
    const { email } = await technicianWith(service.url, [
      { customer_name: 'Tanpa Posisi', customer_latitude: '', customer_longitude: '' },
      { customer_name: 'Dengan Posisi', customer_latitude: '-6.2', customer_longitude: '106.9' },
    ]);
    await signIn(page, email);
    await page.goto('./#/peta');
    await expect(page.locator('.map-count')).toHaveText('2 Pelanggan');
    // Two records were seeded and the count says 2, yet a single marker is expected: the count
    // comes from the answer, not from the markers placed.
    await expect.poll(() => markerTitles(page)).toEqual([positionTitle('-6.2', '106.9')]);
  });
});

test.describe('petadetail', () => {
  test('sends customer_id and shows that record alone', async ({ page, service }) => {
    const { email, api, ids } = await technicianWith(service.url, [
      { customer_name: 'Pertama', customer_latitude: '-6.11', customer_longitude: '106.71' },
      {
        customer_name: 'Kedua',
        customer_address: 'Jl. Kedua 2',
        customer_latitude: '-6.22',
        customer_longitude: '106.82',
      },
    ]);
    await signIn(page, email);
    const list = page.waitForRequest((r) => r.url().includes('/listpelanggan?'));
    // ids follows the order of the seeded records, so index 1 is "Kedua", whose name and address
    // are checked after the tap.
    await page.goto(`./#/petadetail?customer_id=${ids[1]}`);
    expect(new URL((await list).url()).search).toBe(`?user_id=${api.userId}&position_id=2&customer_id=${ids[1]}`);
    await expect(page.locator('.map-count')).toHaveText('1 Pelanggan');
    await expect.poll(() => markerTitles(page)).toEqual([positionTitle('-6.22', '106.82')]);
    // A click on a locator that matches several elements is an error, so this also relies on there
    // being one marker.
    await page.locator('.fake-marker').click();
    await expect(page.locator('.info-name')).toHaveText('Kedua');
    await expect(page.locator('.info-address')).toHaveText('Jl. Kedua 2');
    await expect(page.getByRole('button', { name: 'Tampilan Peta' })).toHaveAttribute('aria-current', 'page');
  });

  test('opened without customer_id sends it empty', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    const list = page.waitForRequest((r) => r.url().includes('/listpelanggan?'));
    await page.goto('./#/petadetail');
    // The end anchor requires customer_id to be present with nothing after it. The user id is
    // matched as digits because this test opens no API session to learn it.
    expect((await list).url()).toMatch(/\?user_id=\d+&position_id=2&customer_id=$/);
    await expect(page.locator('.busy')).toBeHidden();
  });
});

test.describe('map code that never arrives', () => {
  test('leaves the busy indicator turning, no map, no count, and nothing said', async ({ page }) => {
    await withholdMapCode(page);
    // the page's timers under the test's hand, time running as usual until it is moved on
    await page.clock.install();
    // Counted from before sign-in, so that a list request sent at any moment of the test would
    // show; the screen must not ask for records before it has a map to put them on.
    let listRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/listpelanggan?')) listRequests++;
    });
    await signIn(page, ACCOUNTS.teknisi);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));
    const picture = page.waitForRequest((r) => r.url().includes('profilepicture'));
    await page.getByRole('button', { name: 'Tampilan Peta' }).click();
    // the screen went on without the map code: the profile panel was filled
    await picture;
    // a minute on: any timer the screen set while it waited has run
    await page.clock.runFor(60_000);
    await expect(page.locator('.busy')).toBeVisible();
    await expect(page.locator('.fake-marker')).toHaveCount(0);
    await expect(page.locator('.map-count')).toBeHidden();
    expect(listRequests).toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('a script the map service does not give stops the busy indicator and says so', async ({ page }) => {
    // Here the script request fails outright, so the page gets an error to react to. In the test
    // above nothing comes back, and the screen keeps waiting.
    await page.route(
      (url) => url.pathname === '/maps/api/js',
      (route) => route.abort('namenotresolved'),
    );
    await signIn(page, ACCOUNTS.teknisi);
    await page.goto('./#/peta');
    await expect(page.locator('.load-failure')).toContainText('Gagal memuat data.');
    await expect(page.locator('.busy')).toBeHidden();
    await expect(page.locator('.fake-marker')).toHaveCount(0);
  });
});
