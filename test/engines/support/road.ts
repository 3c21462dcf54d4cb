import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { apiSignIn } from '../../e2e/support/api.ts';
import { TYPED_VALUES } from '../../e2e/support/databaru-form.ts';
import { DEMO_PASSWORD, type RunningService } from '../../e2e/support/service.ts';
import type { EnginePage } from './engine-page.ts';

export const SCREENS = join(process.cwd(), '.tmp', 'screens', 'engines');

/** A complete record by field key: the browser suite's typed values, the name longer, the scanned codes typed. */
const RECORD = {
  ...TYPED_VALUES,
  customer_name: '<b>"Ané"&</b> Siti',
  // typed after a focus without a tap, so no scan starts
  customer_stb: 'STB-0001',
  customer_ont: 'ONT-0002',
} as const;

const PHOTO = { width: 64, height: 48 } as const;

export interface RoadOptions {
  /** The engine gives no position fix: the hidden position fields are set as a fix would set them. */
  positionByScript?: { latitude: number; longitude: number };
}

/**
 * The road of a new installation as a technician walks it: sign in, the list, a search, "+", every field,
 * a drawn signature kept with "Simpan TTD", a photo from the file input, the store; then the record in
 * the list with its photo served by the service under its slot, no waiting mark, the list's record form
 * ("Lihat") and the detail screen; no error in the page anywhere.
 */
export async function walkTheRoad(page: EnginePage, service: RunningService, options: RoadOptions = {}) {
  mkdirSync(SCREENS, { recursive: true });
  try {
    return await walk(page, service, options);
  } catch (error) {
    // where the road stopped, for whoever reads the failure
    await page.screenshot(join(SCREENS, `${page.engine}-failed.png`)).catch(() => undefined);
    throw error;
  }
}

async function walk(page: EnginePage, service: RunningService, options: RoadOptions) {
  const shot = (step: string) => page.screenshot(join(SCREENS, `${page.engine}-${step}.png`));
  const until = waiter(page);

  await page.goto(`${service.url}/#/login`);
  await until('the login screen', () => !!document.querySelector('.login-main:not([inert])'));
  await page.evaluate(recordPageErrors);
  await page.type('.screen-login [name="user_email"]', 'teknisi@lumora.test');
  await page.type('.screen-login [name="user_password"]', DEMO_PASSWORD);
  await shot('login');
  await page.click('.login-submit');
  await until('the list screen', () => !!document.querySelector('.screen-index'));

  // the list, then a search for the first record's name
  await until('the list', () => document.querySelectorAll('.screen-index .list-content .nama').length > 1);
  const names = () => [...document.querySelectorAll('.screen-index .list-content .nama')].map((n) => n.textContent);
  const listed = await page.evaluate(names);
  const wanted = listed[0] ?? '';
  await page.click('.topbar-search');
  await until('the search bar', () => !document.querySelector<HTMLElement>('.search-bar')?.hidden);
  await page.type('.search-input', wanted);
  await page.click('.search-go');
  await until(
    'the search answer',
    (text: string, before: number) => {
      const rows = [...document.querySelectorAll('.screen-index .list-content .nama')].map((n) => n.textContent);
      return rows.length > 0 && rows.length < before && rows.every((name) => name?.includes(text));
    },
    wanted,
    listed.length,
  );

  // "+": a new record, every field
  await page.click('.new-record');
  await until('the entry screen', () => !!document.querySelector('.screen-databaru canvas.signature-surface'));
  await until('the drawing pad', () => {
    const canvas = document.querySelector<HTMLCanvasElement>('.screen-databaru canvas.signature-surface');
    return canvas?.getContext('2d')?.getImageData(0, 0, 1, 1).data[0] === 255;
  });
  for (const [key, value] of Object.entries(RECORD)) await page.type(`.screen-databaru [name="${key}"]`, value);
  await page.evaluate(() => {
    const select = document.querySelector<HTMLSelectElement>('.screen-databaru [name="customer_transaksi"]');
    if (!select) throw new Error('no transaction kind');
    select.value = 'Migrasi';
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  if (options.positionByScript) {
    await page.evaluate(setPosition, options.positionByScript.latitude, options.positionByScript.longitude);
  }
  await until('the position', () => document.querySelector<HTMLInputElement>('[name="customer_latitude"]')?.value);

  await page.drag('.screen-databaru canvas.signature-surface', [0.2, 0.3], [0.8, 0.7]);
  await clickText(page, '.screen-databaru button', 'Simpan TTD');
  await until('the kept signature', () =>
    document.querySelector<HTMLInputElement>('[name="customer_signature"]')?.value.startsWith('data:image/png'),
  );

  const photoFile = join(SCREENS, `${page.engine}-photo.png`);
  writeFileSync(photoFile, solidPng(PHOTO.width, PHOTO.height, [200, 40, 40]));
  await page.chooseFile('.screen-databaru [aria-label="Foto 1"]', photoFile);
  await until('the photo in its slot', () =>
    document.querySelector<HTMLImageElement>('.screen-databaru [aria-label="Foto 1"]')?.src.startsWith('blob:'),
  );
  await shot('entry');

  // store: back on the list, which shows the record with its photo once it has arrived
  await clickText(page, '.topbar button', 'SIMPAN');
  await until('the list screen', () => !!document.querySelector('.screen-index'));
  const id = await until(
    'the stored record in the list',
    (name: string) => {
      for (const row of document.querySelectorAll('.screen-index .list-content tr')) {
        if (row.querySelector('.nama')?.textContent === name) {
          return row.querySelector<HTMLElement>('[data-op="detail"]')?.dataset.arg;
        }
      }
      return undefined;
    },
    RECORD.customer_name,
  );

  const api = await apiSignIn(service.url, 'teknisi@lumora.test');
  const stored = async () =>
    (await api.json<{ customer: Record<string, string>[] }>('index.php/api/detailcustomer', { customer_id: id }))
      .customer[0];
  const record = await eventually('the photo at the service', async () => (await stored())?.customer_picture);
  const photo = await fetch(`${service.url}/assets/images/customer/${record}`);
  const { width, height } = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
  const thumbnail = record.replace(/\.jpg$/, '-thumb.jpg');
  await until(
    'the photo in the list',
    (name: string) => {
      const image = document.querySelector<HTMLImageElement>(`.screen-index .list-content img[src$="${name}"]`);
      // pictures in the list load lazily: as a user would, scroll to it
      image?.scrollIntoView({ block: 'center' });
      return image?.complete && image.naturalWidth > 0;
    },
    thumbnail,
  );
  await shot('list');
  await until('no waiting mark', () => document.querySelector<HTMLElement>('.screen-index .outbox-mark')?.hidden);

  // the list's record form, then the detail screen
  await page.click(`.screen-index [data-op="detail"][data-arg="${id}"]`);
  await until('the record form', () => {
    const form = document.querySelector<HTMLElement>('.screen-index .record-form');
    return (
      form && form.getClientRects().length > 0 && form.querySelector<HTMLInputElement>('[name="customer_name"]')?.value
    );
  });
  const formName = await page.evaluate(
    () => document.querySelector<HTMLInputElement>('.screen-index .record-form [name="customer_name"]')?.value,
  );
  await shot('record-form');
  await page.click('.screen-index .record-form-close');
  await page.click(`.screen-index a[href="#/lihatdata?customer_id=${id}"]`);
  await until(
    'the detail screen',
    (name: string) => document.querySelector('.screen-lihatdata .detail-name')?.textContent === name,
    RECORD.customer_name,
  );
  await shot('detail');

  return {
    photoSize: [width, height],
    stored: await stored(),
    formName,
    pageErrors: await page.evaluate(() => (window as unknown as { engineErrors: string[] }).engineErrors),
    sanitizer: await page.evaluate(() =>
      typeof (Element.prototype as { setHTML?: unknown }).setHTML === 'function' ? 'built-in' : 'DOMPurify',
    ),
  };
}

export { RECORD, PHOTO };

/** Keeps every uncaught error and unhandled rejection of the page (it stays one document: screens are hash addresses). */
function recordPageErrors(): void {
  const errors: string[] = [];
  (window as unknown as { engineErrors: string[] }).engineErrors = errors;
  window.addEventListener('error', (event) => errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(`unhandled: ${String(event.reason)}`));
}

function setPosition(latitude: number, longitude: number): void {
  for (const [key, value] of [
    ['customer_latitude', latitude],
    ['customer_longitude', longitude],
  ] as const) {
    const input = document.querySelector<HTMLInputElement>(`.screen-databaru [name="${key}"]`);
    if (!input) throw new Error(`no ${key}`);
    input.value = String(value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Clicks the first element under `css` whose text is `text`. */
async function clickText(page: EnginePage, css: string, text: string): Promise<void> {
  const marked = await page.evaluate(
    (scope: string, wanted: string) => {
      const found = [...document.querySelectorAll<HTMLElement>(scope)].find((e) => e.textContent?.trim() === wanted);
      found?.setAttribute('data-engine-pick', wanted);
      return !!found;
    },
    css,
    text,
  );
  if (!marked) throw new Error(`no "${text}" under ${css}`);
  await page.click(`[data-engine-pick="${text}"]`);
}

/** Polls a page condition until it gives a truthy value, which it returns. */
function waiter(page: EnginePage) {
  return async <T, A extends unknown[]>(
    what: string,
    condition: (...args: A) => T,
    ...args: A
  ): Promise<NonNullable<T>> =>
    eventually(what, () => page.evaluate(condition as unknown as (...a: never[]) => T, ...args));
}

async function eventually<T>(what: string, probe: () => Promise<T>, timeoutMs = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}
