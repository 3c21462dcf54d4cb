/*
 * Drives the app in a browser to hold its screens to measurable legibility and touch rules:
 * axe-core violations, contrast ratios, target sizes, gaps between buttons, and text that must not
 * be cut. One table of screens produces one axe test each, all loaded through the same helper,
 * which waits until nothing on the screen is still moving in. The later groups sign in as a
 * technician and measure boxes, colours and text ranges inside the page, at the narrow widths
 * where layouts give way first. The last group raises the pixel density and follows a signature
 * from the canvas to the PNG kept in the form field.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { decodeDataPng, drawStroke, field, openNewRecord } from './support/databaru-form.ts';
import { ACCOUNTS } from './support/fixtures.ts';
import { contrasts } from './support/contrast.ts';
import { expect, test } from './support/maps.ts';
import { signIn } from './support/fixtures.ts';

/**
 * Every screen as a technician meets it, judged by axe-core at 412 x 915, and photographed at 412 x 915
 * and 360 x 780. `ready` is what shows the screen has loaded.
 */
const SCREENS: { name: string; address: string; ready: string; signedIn: boolean; skip?: string[] }[] = [
  { name: 'login', address: './#/login', ready: '.login-main', signedIn: false },
  {
    name: 'register',
    address: './#/register',
    ready: '.screen-register select[name="sto_id"] option',
    signedIn: false,
  },
  { name: 'index', address: './#/index', ready: '.list-content tr', signedIn: true },
  // the entry screen keeps the fields' tab positions 1 to 13
  { name: 'databaru', address: './#/databaru', ready: '.entry-position', signedIn: true, skip: ['tabindex'] },
  { name: 'lihatdata', address: './#/lihatdata?customer_id=1', ready: '.detail-name:not(:empty)', signedIn: true },
  { name: 'peta', address: './#/peta', ready: '.fake-marker', signedIn: true },
  { name: 'peta1', address: './#/peta1', ready: '.fake-marker', signedIn: true },
  { name: 'petadetail', address: './#/petadetail?customer_id=1', ready: '.fake-marker', signedIn: true },
  { name: 'listdata', address: './#/listdata', ready: '.visit-home', signedIn: false },
  { name: 'listdata-list', address: './#/listdata?view=list', ready: '.visit-table tbody tr', signedIn: true },
  { name: 'test', address: './#/test', ready: '.bare-page', signedIn: false },
];

/**
 * The sign-in has to come before the address is opened. Waiting for `ready` to be attached, not
 * visible, lets an `option` inside a closed select count; the busy cover and the splash must then
 * be gone, or axe and the screenshots would judge them in place of the screen.
 */
async function openScreen(page: Page, screen: (typeof SCREENS)[number]): Promise<void> {
  if (screen.signedIn) await signIn(page, ACCOUNTS.teknisi);
  await page.goto(screen.address);
  await expect(page.locator(screen.ready).first()).toBeAttached();
  await expect(page.locator('.busy')).toBeHidden();
  // the sign-in screen's splash goes by itself
  await expect(page.locator('.login-splash')).toHaveCount(0);
}

test.describe('every screen', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8, accuracy: 20 } });

  // `name` goes into both the test title and the picture paths, so it has to stay unique in the
  // table.
  for (const screen of SCREENS) {
    test(`${screen.name}: axe-core finds no violation at 412 x 915`, async ({ page }) => {
      await openScreen(page, screen);
      // An empty list switches no rule off, so a screen without `skip` faces the full default set.
      const results = await new AxeBuilder({ page }).disableRules(screen.skip ?? []).analyze();
      // Violations are flattened to "rule: selectors" texts, so a failed comparison prints which
      // rule broke and on which elements.
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
        [],
      );
      await page.screenshot({ path: `.tmp/screens/all-${screen.name}-412.png` });
      // Axe has already run by now: the narrower size is only photographed, not judged.
      await page.setViewportSize({ width: 360, height: 780 });
      await page.screenshot({ path: `.tmp/screens/all-${screen.name}-360.png` });
    });
  }
});

test.describe('sun and thumbs', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

  test('the name link is a 44 px target, the inactive tab readable, "Hapus" set apart from "Ubah"', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.teknisi);
    const row = page.locator('.list-content tr').first();
    const box = await row.locator('a.nama').boundingBox();
    // A link that is not visible has no box; the height is then undefined and the expectation
    // fails too.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    for (const ratio of await contrasts(page, '.tab:not(.current) span')) expect(ratio).toBeGreaterThanOrEqual(4.5);

    const change = (await row.getByRole('button', { name: 'Ubah' }).boundingBox())!;
    const remove = (await row.getByRole('button', { name: 'Hapus' }).boundingBox())!;
    // The gap runs from the right edge of "Ubah" to the left edge of "Hapus": with "Ubah" at x 200
    // and 80 wide, "Hapus" must start at 304 or later. Overlapping or swapped buttons give a
    // negative gap and fail.
    expect(remove.x - (change.x + change.width)).toBeGreaterThanOrEqual(24);
    expect(remove.height).toBeGreaterThanOrEqual(44);
    const colour = (name: string) => row.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('Hapus')).not.toBe(await colour('Ubah'));
  });

  for (const width of [412, 360]) {
    test(`at ${width} px the waiting mark never cuts a title`, async ({ page }) => {
      // The width is set before the sign-in, so the screens are laid out at it from the start.
      await page.setViewportSize({ width, height: 780 });
      await signIn(page, ACCOUNTS.teknisi);
      for (const address of ['./#/index', './#/databaru', './#/lihatdata?customer_id=1']) {
        await page.goto(address);
        const title = page.locator('.topbar-title');
        // An empty title can never overflow, so measuring before its text arrives would prove
        // nothing.
        await expect(title).not.toBeEmpty();
        // the longest mark a working day gives: shown as the outbox would show it
        await page.locator('.outbox-mark').evaluate((mark: HTMLElement) => {
          mark.textContent = '12 foto menunggu';
          mark.hidden = false;
        });
        // A title whose content is wider than its box, say 180 px in 150, is cut; equal widths
        // still fit.
        const cut = await title.evaluate((el) => el.scrollWidth > el.clientWidth);
        expect(cut, address).toBe(false);
        // The title may fit while the mark pushes the bar's content past its edge, so the bar is
        // measured as well.
        const bar = await page.locator('.topbar').evaluate((el) => el.scrollWidth <= el.clientWidth);
        expect(bar, address).toBe(true);
        if (address.endsWith('index')) await page.screenshot({ path: `.tmp/screens/waiting-mark-${width}.png` });
      }
    });
  }

  test('the visit register: numbers and footer readable, delete apart from edit, names whole at 360 px', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.goto('./#/listdata?view=list');
    const row = page.locator('.visit-table tbody tr').first();
    await expect(row).toBeVisible();
    for (const ratio of await contrasts(page, '.visit-no, .visit-list-footer, .visit-table th')) {
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    }
    const edit = (await row.getByRole('button', { name: 'Ubah' }).boundingBox())!;
    const remove = (await row.getByRole('button', { name: 'Hapus' }).boundingBox())!;
    expect(remove.x - (edit.x + edit.width)).toBeGreaterThanOrEqual(8);

    await page.setViewportSize({ width: 360, height: 780 });
    // no name is broken inside a word: every line of it ends at a space or at its end
    const cuts = await page.locator('.visit-name').evaluateAll((cells) =>
      cells.flatMap((cell) => {
        // The name is measured through the cell's first text node, since range offsets count
        // characters inside that node.
        const text = cell.firstChild;
        const words = text?.textContent?.split(' ') ?? [];
        if (!text) return [];
        const range = document.createRange();
        let offset = 0;
        // Each word gets a range of its own: in "Budi Santoso" the first covers 0 to 4 and the
        // second 5 to 12. The extra 1 steps over the space that `split` removed; without it every
        // later range would slip to the left.
        return words.flatMap((word) => {
          range.setStart(text, offset);
          range.setEnd(text, offset + word.length);
          offset += word.length + 1;
          // A range within one text node yields a rectangle per line it touches, so more than one
          // means the word is broken across lines. The word itself is returned, and a failure
          // names it.
          return range.getClientRects().length > 1 ? [word] : [];
        });
      }),
    );
    expect(cuts).toEqual([]);
    // Repeated because the styles may differ at the narrow width.
    for (const ratio of await contrasts(page, '.visit-no')) expect(ratio).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: '.tmp/screens/listdata-list-360.png', fullPage: true });
  });
});

test.describe('on a dense phone screen', () => {
  test.use({
    deviceScaleFactor: 2.625,
    permissions: ['geolocation'],
    geolocation: { latitude: -6.2, longitude: 106.8 },
  });

  test('the signature surface is drawn at the screen density and still stores a 300 x 150 picture', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await openNewRecord(page);
    const surface = page.locator('.screen-databaru canvas.signature-surface');
    // The bitmap must equal the CSS box times the density, rounded: a box 300 px wide needs 788
    // bitmap pixels (787.5 rounded up). The factor in here has to match `deviceScaleFactor` above.
    const sizes = await surface.evaluate((canvas: HTMLCanvasElement) => {
      const box = canvas.getBoundingClientRect();
      return {
        bitmap: [canvas.width, canvas.height],
        box: [Math.round(box.width * 2.625), Math.round(box.height * 2.625)],
      };
    });
    expect(sizes.bitmap).toEqual(sizes.box);
    await drawStroke(page, [0.2, 0.5], [0.8, 0.5]);
    // Registered before the click, because an open dialog holds the page until it is answered.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Simpan TTD' }).click();
    // Waits for the data URL to be written, so the read that follows does not catch an empty
    // field.
    await expect(field(page, 'customer_signature')).toHaveValue(/^data:image\/png;base64,/);
    const stored = decodeDataPng(await field(page, 'customer_signature').inputValue());
    expect([stored.width, stored.height]).toEqual([300, 150]);
    // the stroke across the middle is in the stored picture, at the middle
    expect(stored.hasDark({ x: 140, y: 65, w: 20, h: 20 })).toBe(true);
    // The stroke lies at half height, near y 75 of 150, so the top 40 rows must stay white; a
    // picture scaled wrongly or filled in would fail one of the two checks.
    expect(stored.allWhite({ x: 0, y: 0, w: 300, h: 40 })).toBe(true);
  });
});
