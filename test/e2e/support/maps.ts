import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { test as base, expect } from './fixtures.ts';
import { apiSignIn, createCustomer, registerUser } from './api.ts';
import { startService } from './service.ts';

export { expect };

/** Where the map screens look for the map code in these tests; nothing there resolves, the page's routes answer. */
export const FAKE_MAP_ORIGIN = 'http://maps.lumora.test';
export const FAKE_MAP_SCRIPT_URL = `${FAKE_MAP_ORIGIN}/maps/api/js`;

const FAKE_SCRIPT = readFileSync(new URL('./fake-maps.js', import.meta.url), 'utf8');

/** The orange dot as the map service draws it, made here: a filled circle on transparency. */
function orangeDot(): Buffer {
  const size = 32;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside =
        Math.hypot(x + 0.5 - 16, y + 0.5 - 12) <= 10 || (y > 12 && y < 30 && Math.abs(x + 0.5 - 16) <= (30 - y) * 0.45);
      png.data.set(inside ? [253, 141, 36, 255] : [0, 0, 0, 0], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(png);
}
const ORANGE_DOT = orangeDot();

const isMapScript = (url: URL) => url.origin === FAKE_MAP_ORIGIN && url.pathname === '/maps/api/js';

/** Serves our fake map code and the marker picture at the fake map service's addresses. */
export async function serveFakeMaps(page: Page): Promise<void> {
  await page.route(isMapScript, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: FAKE_SCRIPT }),
  );
  await page.route(
    (url) => url.origin === FAKE_MAP_ORIGIN && url.pathname.startsWith('/mapfiles/'),
    (route) => route.fulfill({ contentType: 'image/png', body: ORANGE_DOT }),
  );
}

/** Makes the map code never arrive: its request stays unanswered until the page goes. */
export async function withholdMapCode(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(isMapScript, (route) => void held.push(route));
  return held;
}

/**
 * The browser tests' fixtures with a reference service whose map settings point at the fake map
 * service, and the fake map code served to every page.
 */
export const test = base.extend<{ fakeMaps: undefined }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const service = await startService({ MAP_SCRIPT_URL: FAKE_MAP_SCRIPT_URL, MAP_PICTURE_URL: FAKE_MAP_ORIGIN });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  fakeMaps: [
    async ({ page }, use) => {
      await serveFakeMaps(page);
      await use(undefined);
    },
    { auto: true },
  ],
});

/** The markers of the map shown now, by their positions' titles, in the order they were put. */
export const markerTitles = (page: Page) =>
  page.locator('.fake-marker').evaluateAll((list) => list.map((m) => m.getAttribute('title') ?? ''));

/** A position as the fake map code titles it: the numbers as JavaScript writes them. */
export const positionTitle = (lat: string | number, lng: string | number) => `${Number(lat)},${Number(lng)}`;

/** A technician of his own, so a map shows exactly these records; his API session and the records' numbers in order. */
export async function technicianWith(serviceUrl: string, records: Record<string, string>[]) {
  const email = `peta-${Date.now()}-${Math.random().toString(36).slice(2)}@lumora.test`;
  await registerUser(serviceUrl, { name: 'Teknisi Peta', email });
  const api = await apiSignIn(serviceUrl, email);
  const ids: string[] = [];
  for (const values of records) ids.push(await createCustomer(api, values));
  return { email, api, ids };
}
