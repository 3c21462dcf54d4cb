/**
 * Cold-open benchmark: the built app opened signed in on a phone-sized page in Chromium at 4x CPU
 * slow-down, from navigation to the list's rows painted, beside a bare page from the same service
 * making the same list request. Fresh browser context (empty cache) for every run, runs interleaved,
 * medians of five. Also the JavaScript the app loaded before its rows were painted, as sent.
 * Run `npm run build` first (npm run bench:open does).
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { listByPositionRequest } from '../src/service/catalogue.ts';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium.ts';
import { BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { withChildService } from './support/child-service.ts';
import { addressOf, signIn } from './support/http.ts';
import { printTable } from './support/table.ts';

const CUSTOMERS = 10_000;
const TECHNICIANS = 50;
const RUNS = 5;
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
}

async function coldOpen(browser: Browser, url: string, session: Record<string, string>): Promise<Run> {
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
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    return await page.evaluate(() => {
      const painted = (window as unknown as { __rowsPainted: number }).__rowsPainted;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => /\.m?js(?:$|\?)/.test(new URL(entry.name).pathname) && entry.responseEnd <= painted,
      );
      return { ms: painted, scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0) };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** The page's own JavaScript, gzipped as the build ships it: its entry, and with the chunks it preloads. */
async function initialScriptBytes(dist: string): Promise<{ entry: number; withPreloads: number }> {
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  const gzipped = async (file: string) => gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length;
  const entry = /<script type="module"[^>]* src="\.\/([^"]+\.js)"/.exec(page)?.[1] ?? '';
  const preloads = [...page.matchAll(/rel="modulepreload"[^>]* href="\.\/([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const sizes = await Promise.all(preloads.map(gzipped));
  const entryBytes = await gzipped(entry);
  return { entry: entryBytes, withPreloads: entryBytes + sizes.reduce((a, b) => a + b, 0) };
}

const staticDir = await mkdtemp(path.join(tmpdir(), 'lumora-open-app-'));
await cp(path.resolve('dist'), staticDir, { recursive: true });
await writeFile(path.join(staticDir, 'bare.html'), BARE_HTML);
await writeFile(path.join(staticDir, 'bare.js'), BARE_JS);
const env = { DEMO_DATA: 'off', LOG_LEVEL: 'silent', STATIC_DIR: staticDir };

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

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const app: Run[] = [];
  const bare: Run[] = [];
  try {
    await coldOpen(browser, `${service.base}/#/index`, session); // warm the service and the disk cache
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldOpen(browser, `${service.base}/#/index`, session));
      bare.push(await coldOpen(browser, `${service.base}/bare.html`, session));
    }
  } finally {
    await browser.close();
  }
  const appMs = median(app.map((r) => r.ms));
  const bareMs = median(bare.map((r) => r.ms));
  console.log(
    `Cold open to ${rows} list rows painted: Chromium, ${VIEWPORT.width} x ${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} interleaved runs`,
  );
  printTable(
    ['page', 'rows painted ms', 'runs ms', 'JS before rows (sent, KB)'],
    [
      [
        'app',
        appMs.toFixed(0),
        app.map((r) => r.ms.toFixed(0)).join(' '),
        (median(app.map((r) => r.scriptBytes)) / 1024).toFixed(1),
      ],
      [
        'bare page',
        bareMs.toFixed(0),
        bare.map((r) => r.ms.toFixed(0)).join(' '),
        (median(bare.map((r) => r.scriptBytes)) / 1024).toFixed(1),
      ],
    ],
  );
  console.log(`ratio app / bare page: ${(appMs / bareMs).toFixed(2)}`);
  const initial = await initialScriptBytes(staticDir);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `initial JavaScript, gzip: the entry ${kib(initial.entry)}; with the start screen's preloaded chunks ${kib(initial.withPreloads)}`,
  );
  return true;
});
await rm(staticDir, { recursive: true, force: true });
