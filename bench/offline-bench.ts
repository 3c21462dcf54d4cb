/**
 * Offline bench: a technician stores 30 records with 2 photos each through the entry screen of the built
 * app in Chromium while the phone's connection to the service is cut and restored at random moments,
 * some answers are dropped after the service stored what they answer (the request goes through, its
 * answer never reaches the phone), and the app is closed and opened again once with items waiting.
 * Then the network stays up until the phone's outbox is empty, and the service is read back: records
 * acknowledged on the phone, present on the service, duplicated, photos present under their slots.
 * Three rounds on one service, each in a fresh browser profile. Run `npm run build` first
 * (npm run bench:offline does). `-- --seed N` repeats a round's random moments.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { customerDetailRequest, formMapListRequest } from '../src/service/catalogue.ts';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium.ts';
import { field, picture, takePhoto } from '../test/e2e/support/databaru-form.ts';
import { withChildService } from './support/child-service.ts';
import { addressOf, signIn } from './support/http.ts';
import { printTable } from './support/table.ts';

const ROUNDS = 3;
const RECORDS = 30;
const REOPEN_AT = 15;
const EMAIL = 'teknisi@lumora.test';
const PASSWORD = 'lumora-demo';
const SLOT_SIZES = [
  [64, 48],
  [48, 64],
] as const;
const DRAIN_MS = 120_000;

const seedArg = process.argv.indexOf('--seed');
const firstSeed = seedArg > 0 ? Number(process.argv[seedArg + 1]) : Date.now() % 1_000_000;

/** A small seeded generator, so a round's moments can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The phone's link to the service's API: up, cut, or up but losing the next answer of a kind after it was stored. */
class Link {
  online = true;
  dropNext: 'record' | 'photo' | null = null;
  dropped = { record: 0, photo: 0 };
  cuts = 0;

  constructor(private readonly context: BrowserContext) {}

  async attach(): Promise<void> {
    await this.context.route('**/index.php/api/**', async (route) => {
      const url = route.request().url();
      const kind = /\/api\/input_customer/.test(url) ? 'record' : /\/api\/upload\d?\//.test(url) ? 'photo' : null;
      if (!this.online) return route.abort('internetdisconnected');
      if (kind !== null && this.dropNext === kind) {
        this.dropNext = null;
        this.dropped[kind] += 1;
        await route.fetch(); // the service stores it...
        return route.abort('connectionreset'); // ...and its answer is lost on the way
      }
      return route.continue();
    });
  }

  async set(online: boolean): Promise<void> {
    if (online === this.online) return;
    if (!online) this.cuts += 1;
    this.online = online;
    // the page hears `offline`/`online` as a phone does; a context already closed hears nothing
    await this.context.setOffline(!online).catch(() => undefined);
  }
}

interface RoundResult {
  seed: number;
  acknowledged: number;
  present: number;
  duplicated: number;
  photos: number;
  cuts: number;
  droppedRecords: number;
  droppedPhotos: number;
  seconds: number;
}

async function openList(page: Page): Promise<void> {
  await page.locator('.screen-index').waitFor();
}

/** One record through the entry screen; true when the phone told the technician it is kept. */
async function storeRecord(page: Page, name: string, index: number): Promise<boolean> {
  await page.getByRole('button', { name: 'Data Baru' }).click();
  await page.locator('.screen-databaru').waitFor();
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('.screen-databaru [name="customer_latitude"]')?.value !== '',
  );
  const values: Record<string, string> = {
    customer_name: name,
    customer_address: `Jl. Bench No. ${index}`,
    customer_tlp: '0812000000',
    customer_internet: `1223${String(index).padStart(8, '0')}`,
    customer_cp: 'Bu Uji',
    customer_remarks: 'bench',
    customer_email: `uji${index}@contoh.id`,
    customer_sc: String(5_000_000 + index),
    customer_datek: 'ODP-BENCH/01',
    customer_material: '20',
    customer_stb: `STB-${index}`,
    customer_ont: `ONT-${index}`,
  };
  for (const [key, value] of Object.entries(values)) await field(page, key).fill(value);
  for (const [slot, [width, height]] of SLOT_SIZES.entries()) {
    await takePhoto(page, `Foto ${slot + 1}`, picture(width, height, [20 * slot + 40, 90, 160]));
  }
  const receipt = page.locator('body > .toast');
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
  const acknowledged = await receipt
    .filter({ hasText: /^Tersimpan/ })
    .waitFor({ timeout: 45_000 })
    .then(
      () => true,
      () => false,
    );
  await openList(page);
  return acknowledged;
}

async function waitForEmptyOutbox(page: Page): Promise<boolean> {
  const mark = page.locator('.screen-index .outbox-mark');
  return mark.waitFor({ state: 'hidden', timeout: DRAIN_MS }).then(
    () => true,
    () => false,
  );
}

async function round(base: string, roundNo: number, seed: number): Promise<RoundResult> {
  const started = performance.now();
  const next = random(seed);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: -6.2, longitude: 106.8 },
  });
  const link = new Link(context);
  await link.attach();
  let page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${base}/#/login`);
  await page.locator('.login-splash').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Email').fill(EMAIL);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await openList(page);

  // the network flips at random moments while the technician works
  let flipping = true;
  const flip = async () => {
    while (flipping) {
      await new Promise((resolve) => setTimeout(resolve, 300 + next() * 2500));
      if (flipping) await link.set(next() < 0.55);
    }
  };
  let flipper = flip();

  let acknowledged = 0;
  const prefix = `Bench Offline ${roundNo}-${seed}-`;
  for (let i = 1; i <= RECORDS; i++) {
    // now and then the service stores a record or a photo whose answer the phone never gets
    const roll = next();
    if (i % 10 === 3 || roll < 0.15) link.dropNext = 'record';
    else if (i % 10 === 7 || roll < 0.3) link.dropNext = 'photo';
    if (i === REOPEN_AT) {
      // the app closed with items waiting, opened again later
      flipping = false;
      await flipper;
      await link.set(false);
    }
    const ok = await storeRecord(page, `${prefix}${String(i).padStart(2, '0')}`, i).catch(async (error: unknown) => {
      flipping = false;
      await page.screenshot({ path: '.tmp/screens/offline-bench-failed.png' }).catch(() => undefined);
      await browser.close();
      throw error;
    });
    if (ok) acknowledged += 1;
    process.stdout.write(
      `round ${roundNo}: record ${i} ${ok ? 'acknowledged' : 'NOT acknowledged'}${link.online ? '' : ' (offline)'}\n`,
    );
    if (i === REOPEN_AT) {
      await page.close();
      page = await context.newPage();
      page.on('dialog', (dialog) => void dialog.accept());
      await page.goto(`${base}/#/index`);
      await openList(page);
      flipping = true;
      flipper = flip();
    }
  }
  flipping = false;
  await flipper;
  link.dropNext = null;
  await link.set(true);
  const drained = await waitForEmptyOutbox(page);
  if (!drained) console.warn(`round ${roundNo}: the outbox still held items after ${DRAIN_MS / 1000} s`);
  await browser.close();

  // read back what the service holds
  const who = await signIn(base, EMAIL, PASSWORD);
  const auth = { headers: { authorization: `Bearer ${who.token}` } };
  const list = (await (await fetch(addressOf(base, formMapListRequest(who.user_id)), auth)).json()) as {
    customer: { customer_id: string; customer_name: string }[];
  };
  const mine = list.customer.filter((record) => record.customer_name.startsWith(prefix));
  const names = new Set(mine.map((record) => record.customer_name));
  let photos = 0;
  for (const record of mine) {
    const detail = (await (await fetch(addressOf(base, customerDetailRequest(record.customer_id)), auth)).json()) as {
      customer: Record<string, string>[];
    };
    const row = detail.customer[0] ?? {};
    for (const [slot, [width, height]] of SLOT_SIZES.entries()) {
      const stored = row[slot === 0 ? 'customer_picture' : `customer_picture${slot + 1}`] ?? '';
      if (stored === '') continue;
      const file = await fetch(`${base}/assets/images/customer/${stored}`);
      if (!file.ok) continue;
      const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
      if (meta.width === width && meta.height === height) photos += 1;
    }
  }
  return {
    seed,
    acknowledged,
    present: names.size,
    duplicated: mine.length - names.size,
    photos,
    cuts: link.cuts,
    droppedRecords: link.dropped.record,
    droppedPhotos: link.dropped.photo,
    seconds: (performance.now() - started) / 1000,
  };
}

const dist = path.resolve('dist');
await withChildService(
  'offline-bench',
  { STATIC_DIR: dist, DEMO_DATA: 'on', DEMO_PASSWORD: PASSWORD },
  async (service) => {
    await service.start();
    const results: RoundResult[] = [];
    for (let r = 1; r <= ROUNDS; r++) results.push(await round(service.base, r, firstSeed + r - 1));

    console.log(
      `Offline bench: ${RECORDS} records with ${SLOT_SIZES.length} photos each per round, ${ROUNDS} rounds; ${availableParallelism()} cores`,
    );
    printTable(
      [
        'round',
        'seed',
        'acknowledged',
        'present',
        'duplicated',
        'photos present',
        'cuts',
        'answers dropped (records/photos)',
        's',
      ],
      results.map((x, i) => [
        String(i + 1),
        String(x.seed),
        `${x.acknowledged} / ${RECORDS}`,
        `${x.present} / ${RECORDS}`,
        String(x.duplicated),
        `${x.photos} / ${RECORDS * SLOT_SIZES.length}`,
        String(x.cuts),
        `${x.droppedRecords} / ${x.droppedPhotos}`,
        x.seconds.toFixed(0),
      ]),
    );
    const spread = (pick: (x: RoundResult) => number) => {
      const values = results.map(pick).sort((a, b) => a - b);
      return `${values[0]} / ${values[Math.floor(values.length / 2)]} / ${values.at(-1)}`;
    };
    console.log('');
    printTable(
      ['min / median / max', 'acknowledged', 'present', 'duplicated', 'photos present'],
      [
        [
          '',
          spread((x) => x.acknowledged),
          spread((x) => x.present),
          spread((x) => x.duplicated),
          spread((x) => x.photos),
        ],
      ],
    );
    const goal = results.every(
      (x) => x.acknowledged === RECORDS && x.present === RECORDS && x.duplicated === 0 && x.photos === RECORDS * 2,
    );
    console.log(`\ngoal ${RECORDS} / ${RECORDS} / 0 / ${RECORDS * 2} on every round: ${goal ? 'held' : 'NOT held'}`);
    return goal;
  },
);
