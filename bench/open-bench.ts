/**
 * Cold-open benchmark: the built app opened signed in on a phone-sized page in Chromium at 4x CPU
 * slow-down, from navigation to the list's rows painted, beside a bare page from the same service
 * making the same list request. Fresh browser context (empty cache) for every run, runs interleaved,
 * min / median / max of five. Also the JavaScript the app loaded before its rows were painted, as sent.
 * Run `npm run build` first (npm run bench:open does).
 *   --before DIR  another build (an earlier commit's dist) opened in the same rounds, for a before/after
 *   --trace       after the rounds, one traced cold open of each page: requests and long main-thread tasks
 *   --runs N      rounds (default 5)
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, chromium } from '@playwright/test';
import { buildApp } from '../server/app.ts';
import { pageWithSettings } from '../server/render/page.ts';
import { readSettings } from '../server/settings.ts';
import { initialScriptBytes, kib } from '../scripts/build/initial-script.ts';
import { listByPositionRequest } from '../src/service/catalogue.ts';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium.ts';
import { BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { withChildService } from './support/child-service.ts';
import { addressOf, signIn } from './support/http.ts';
import { machineLine, minMedianMax, spread } from './support/rounds.ts';
import { printTable } from './support/table.ts';
import { printTrace, readTrace, TRACE_CATEGORIES } from './support/trace-tasks.ts';

const { values: options } = parseArgs({
  options: { before: { type: 'string' }, trace: { type: 'boolean' }, runs: { type: 'string' } },
});
const CUSTOMERS = 10_000;
const TECHNICIANS = 50;
const RUNS = Number(options.runs ?? 5);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };

// The bare page: one request, its HTML into the page, nothing else. Served by the service beside the app.
const BARE_HTML =
  '<!doctype html><meta charset="utf-8"><title>bare</title><div id="rows"></div><script type="module" src="bare.js"></script>';
const BARE_JS = `
const s = (k) => localStorage.getItem('lumora.' + k);
const url = new URL('index.php/api/listpelanggan1?user_id=' + s('user_id') + '&position_id=' + s('position_id'), location.href);
fetch(url, { headers: { authorization: 'Bearer ' + s('token') } }).then((r) => r.text()).then((html) => {
  document.getElementById('rows').innerHTML = html;
});
`;

// In both pages: the moment the first list row has been painted (a frame after it is in the document),
// told through the console, so the harness injects nothing into the page while it is measured.
const PAINTED = 'lumora-rows-painted';
const PAINT_PROBE = `
new MutationObserver((_, observer) => {
  if (!document.querySelector('table tr')) return;
  observer.disconnect();
  requestAnimationFrame(() => setTimeout(() => {
    window.__rowsPainted = performance.now();
    console.log('${PAINTED}');
  }, 0));
}).observe(document, { childList: true, subtree: true });
`;

interface Run {
  ms: number;
  scriptBytes: number;
  /** The performance trace of the load, when asked for. */
  trace?: Buffer;
}

async function coldOpen(browser: Browser, url: string, session: Record<string, string>, trace = false): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: -6.2, longitude: 106.8 },
  });
  try {
    await context.addInitScript(
      ({ entries, probe }) => {
        for (const [key, value] of entries) localStorage.setItem(`lumora.${key}`, value);
        new Function(probe)();
      },
      { entries: Object.entries(session), probe: PAINT_PROBE },
    );
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text() === PAINTED,
      timeout: 60_000,
    });
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    const traced = trace ? await browser.stopTracing() : undefined;
    const run = await page.evaluate(() => {
      const painted = (window as unknown as { __rowsPainted: number }).__rowsPainted;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => /\.m?js(?:$|\?)/.test(new URL(entry.name).pathname) && entry.responseEnd <= painted,
      );
      return { ms: painted, scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0) };
    });
    return { ...run, trace: traced };
  } finally {
    await context.close();
  }
}

const staticDir = await mkdtemp(path.join(tmpdir(), 'lumora-open-app-'));
await cp(path.resolve('dist'), staticDir, { recursive: true });
await writeFile(path.join(staticDir, 'bare.html'), BARE_HTML);
await writeFile(path.join(staticDir, 'bare.js'), BARE_JS);
const env = { DEMO_DATA: 'off', LOG_LEVEL: 'silent', STATIC_DIR: staticDir };
const serviceSettings = readSettings(env);
// the earlier build beside the app, its page carrying the settings as the service writes them into the app's
if (options.before) {
  const before = path.join(staticDir, 'before');
  await cp(path.resolve(options.before), before, { recursive: true });
  const page = path.join(before, 'index.html');
  await writeFile(
    page,
    pageWithSettings(await readFile(page, 'utf8'), {
      serviceRoot: serviceSettings.publicUrl,
      mapScriptUrl: serviceSettings.mapScriptUrl,
      mapPictureUrl: serviceSettings.mapPictureUrl,
      mapWebUrl: serviceSettings.mapWebUrl,
      mapApiKey: serviceSettings.mapApiKey,
    }),
  );
}

await withChildService('open-bench', env, async (service) => {
  const filler = await buildApp(readSettings({ ...env, DATA_DIR: service.dataDir }));
  const people = await seedBenchData(filler.repos, CUSTOMERS, TECHNICIANS);
  await filler.close();
  await service.start();

  const tech = people[0];
  if (!tech) throw new Error('no technician');
  const who = await signIn(service.base, tech.email, BENCH_PASSWORD);
  const session = {
    user_id: String(who.user_id),
    position_id: String(who.position_id),
    user_name: 'Teknisi 1',
    user_email: tech.email,
    token: who.token,
  };
  const rows =
    (
      await (
        await fetch(addressOf(service.base, listByPositionRequest(who.user_id, who.position_id)), {
          headers: { authorization: `Bearer ${who.token}` },
        })
      ).text()
    ).match(/<tr[\s>]/g)?.length ?? 0;

  const pages = [
    { name: 'app', url: `${service.base}/#/index`, runs: [] as Run[] },
    ...(options.before
      ? [{ name: 'app before', url: `${service.base}/before/index.html#/index`, runs: [] as Run[] }]
      : []),
    { name: 'bare page', url: `${service.base}/bare.html`, runs: [] as Run[] },
  ];
  console.log(`at the start: ${machineLine(RUNS)}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // warm the service and the disk cache
    for (const page of pages) await coldOpen(browser, page.url, session);
    for (let i = 0; i < RUNS; i++) for (const page of pages) page.runs.push(await coldOpen(browser, page.url, session));
    if (options.trace) {
      for (const page of pages) {
        const run = await coldOpen(browser, page.url, session, true);
        if (!run.trace) continue;
        const file = path.join(tmpdir(), `lumora-open-${page.name.replace(/\W+/g, '-')}.trace.json`);
        await writeFile(file, run.trace);
        console.log(`\ntrace written to ${file} (open it in Chromium's Performance panel)`);
        printTrace(`${page.name} (rows painted at ${run.ms.toFixed(0)} ms)`, readTrace(run.trace, page.url), run.ms);
      }
      console.log('');
    }
  } finally {
    await browser.close();
  }
  console.log(`at the end: ${machineLine(RUNS)}`);
  console.log(
    `Cold open to ${rows} list rows painted: Chromium, ${VIEWPORT.width} x ${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, fresh context each run`,
  );
  const medianOf = (runs: Run[], pick: (run: Run) => number) => minMedianMax(runs.map(pick))[1];
  printTable(
    ['page', 'rows painted ms', 'runs ms', 'JS before rows (sent, KB)'],
    pages.map((page) => [
      page.name,
      spread(page.runs.map((r) => r.ms)),
      page.runs.map((r) => r.ms.toFixed(0)).join(' '),
      (medianOf(page.runs, (r) => r.scriptBytes) / 1024).toFixed(1),
    ]),
  );
  const bare = pages.at(-1)?.runs ?? [];
  const bareMs = medianOf(bare, (r) => r.ms);
  for (const page of pages.slice(0, -1)) {
    // each round's pages ran one after the other: their ratio moves less with the machine's load than the medians'
    const perRound = page.runs.map((run, i) => run.ms / (bare[i]?.ms ?? Number.NaN));
    console.log(
      `ratio ${page.name} / bare page: of the medians ${(medianOf(page.runs, (r) => r.ms) / bareMs).toFixed(2)}; per round ${spread(perRound, 2)}`,
    );
  }
  for (const [name, dir] of [
    ['app', staticDir],
    ...(options.before ? [['app before', path.join(staticDir, 'before')]] : []),
  ]) {
    const initial = await initialScriptBytes(dir as string);
    console.log(
      `${name}: initial JavaScript, gzip -9: the entry ${kib(initial.entry)}; with the chunks it preloads ${kib(initial.withPreloads)}`,
    );
  }
  return true;
});
await rm(staticDir, { recursive: true, force: true });
