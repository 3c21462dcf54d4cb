import { existsSync } from 'node:fs';
import { link, mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import SQLite from 'better-sqlite3';
import { filesOf, thumbnailName } from '../../server/images/names.ts';
import { repositories } from '../../server/repositories/index.ts';
import { databaseFile } from '../../server/repositories/open.ts';
import { openSqlite } from '../../server/repositories/sqlite-engine.ts';
import { listByPositionRequest } from '../../src/service/catalogue.ts';
import { ChildService, freePort } from '../support/child-service.ts';
import { addressOf, type BenchSignIn, signIn } from '../support/http.ts';
import { load } from '../support/load-worker.ts';
import { spread } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';
import { type BenchLoad, BROWSER_ENCODINGS } from './kept-cases.ts';
import { fillMillion } from './million.ts';

/**
 * A data folder from before thumbnails: `photos` camera photos held by records, none with its thumbnail.
 * Each round starts the service on it (and, beside it, on an empty folder): how long until it listens,
 * the technician's list p99 while the thumbnails are being made, and their pace.
 */
export async function startUpCase(
  service: ChildService,
  techEmail: string,
  password: string,
  photo: Buffer,
  photos: number,
  run: BenchLoad,
): Promise<void> {
  const store = path.join(service.dataDir, 'images', 'customer');
  const names = Array.from({ length: photos }, (_, k) => `${String(k).padStart(32, 'a')}.jpg`);
  const first = path.join(store, names[0] as string);
  await writeFile(first, photo, { mode: 0o600 });
  const old = new Date(Date.now() - 24 * 3600_000);
  await utimes(first, old, old);
  // one picture's bytes under every name: the thumbnails still decode each
  for (const name of names.slice(1)) await link(first, path.join(store, name));
  const sqlite = new SQLite(databaseFile(service.dataDir));
  const hold = sqlite.prepare('UPDATE customers SET customer_picture = ? WHERE customer_id = ?');
  sqlite.transaction(() => {
    for (const [k, name] of names.entries()) hold.run(name, k + 1);
  })();
  sqlite.close();

  const rows = { empty: [] as number[], listen: [] as number[], during: [] as number[], rate: [] as number[] };
  for (let r = 0; r < run.rounds; r++) {
    // the same start on an empty data folder: what node and the code take to load, whatever the folder
    const emptyDir = await mkdtemp(path.join(tmpdir(), 'lumora-empty-'));
    const empty = new ChildService(emptyDir, await freePort(), { DEMO_DATA: 'off', STATIC_DIR: emptyDir });
    rows.empty.push(await empty.start(60_000));
    await empty.stop('SIGKILL');
    await rm(emptyDir, { recursive: true, force: true });

    for (const name of names) await unlink(path.join(store, thumbnailName(name))).catch(() => undefined);
    rows.listen.push(await service.start(60_000));
    const listened = performance.now();
    const tech: BenchSignIn = await signIn(service.base, techEmail, password);
    const during = await load({
      url: addressOf(service.base, listByPositionRequest(tech.user_id, 2)),
      headers: { authorization: `Bearer ${tech.token}`, 'accept-encoding': BROWSER_ENCODINGS },
      concurrency: run.concurrency,
      threads: run.threads,
      seconds: 3,
    });
    rows.during.push(during.p99);
    // a few seconds of the background work are enough for its pace (all of them take minutes)
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10_000 - (performance.now() - listened))));
    const made = names.filter((name) => existsSync(path.join(store, thumbnailName(name)))).length;
    rows.rate.push(made / ((performance.now() - listened) / 1000));
    await service.stop('SIGTERM');
  }
  console.log(
    `\nStart-up with ${photos} camera photos (${(photo.length / 1e6).toFixed(1)} MB, 4032 x 3024) without thumbnails`,
  );
  printTable(
    ['measure', 'value'],
    [
      ['listening, ms after the process started, empty data folder', spread(rows.empty)],
      ['listening, ms after the process started, this folder', spread(rows.listen)],
      ['technician list p99 ms while the thumbnails are made', spread(rows.during, 1)],
      ['thumbnails made per second after listening', spread(rows.rate, 1)],
    ],
  );
}

/** The service's longest answer to a request asked every 10 ms (one at a time) over `seconds`: its longest stall. */
async function longestAnswer(base: string, seconds: number): Promise<{ longest: number; asked: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const until = performance.now() + seconds * 1000;
  let longest = 0;
  let asked = 0;
  while (performance.now() < until) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      http
        .get(`${base}/index.php/api/tidak-ada`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', () => resolve());
    });
    const took = performance.now() - t0;
    longest = Math.max(longest, took);
    asked++;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10 - took)));
  }
  agent.destroy();
  return { longest, asked };
}

/**
 * A start on a data folder of `customers` records, each holding a photo name (none of the files there):
 * the longest an answer waited over the first seconds after listening, while the start-up work reads
 * every name the records hold, beside the same start on a folder of a few records.
 */
export async function startUpStallCase(customers: number, rounds: number): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumora-stall-'));
  const small = await mkdtemp(path.join(tmpdir(), 'lumora-stall-small-'));
  try {
    const t0 = Date.now();
    for (const [folder, count] of [
      [dir, customers],
      [small, 1000],
    ] as const) {
      await fillMillion(folder, count);
      const sqlite = new SQLite(databaseFile(folder));
      sqlite.exec("UPDATE customers SET customer_picture = printf('%032x.jpg', customer_id)");
      sqlite.close();
    }
    const fillSeconds = (Date.now() - t0) / 1000;
    const held = await keptNamesCost(dir);
    const rows = { large: [] as number[], small: [] as number[], unindexed: [] as number[] };
    // the name index's fill rewrites each range it walks from the table: moved back to the first id it
    // has every name to index again, as a folder from before the index
    const indexFrom = (folder: string, whole: boolean) => {
      const sqlite = new SQLite(databaseFile(folder));
      sqlite.exec(
        `UPDATE search_index_fill SET next_id = ${whole ? 1 : '(SELECT max(customer_id) + 1 FROM customers)'}, end_id = (SELECT max(customer_id) + 1 FROM customers)`,
      );
      sqlite.close();
    };
    for (let r = 0; r < rounds; r++) {
      for (const [folder, into, unindexed] of [
        [small, rows.small, false],
        [dir, rows.large, false],
        [dir, rows.unindexed, true],
      ] as const) {
        indexFrom(folder, unindexed);
        const service = new ChildService(folder, await freePort(), { DEMO_DATA: 'off', STATIC_DIR: folder });
        await service.start(120_000);
        into.push((await longestAnswer(service.base, 8)).longest);
        await service.stop('SIGTERM');
      }
    }
    console.log(
      `\nStart-up stall: a request every 10 ms over the 8 s after listening (records filled in ${fillSeconds.toFixed(0)} s), load average ${loadavg()[0]?.toFixed(1)} at the end`,
    );
    console.log(
      `a set of every held name at ${customers.toLocaleString('en')} records (${held.names.toLocaleString('en')} with their thumbnails): built in ${held.ms.toFixed(0)} ms (${held.cpuMs.toFixed(0)} ms CPU), ${held.mib.toFixed(0)} MiB of heap`,
    );
    printTable(
      ['data folder', 'longest answer, ms'],
      [
        ['1,000 records with photo names', spread(rows.small, 1)],
        [`${customers.toLocaleString('en')} records with photo names`, spread(rows.large, 1)],
        [`the same, none of the names in the search index yet`, spread(rows.unindexed, 1)],
      ],
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
    await rm(small, { recursive: true, force: true });
  }
}

/** What a set of every name the records hold (with their thumbnails) would cost: its build time (wall and CPU) and its heap. */
async function keptNamesCost(dir: string): Promise<{ names: number; ms: number; cpuMs: number; mib: number }> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const engine = await openSqlite(databaseFile(dir));
  try {
    const repos = repositories(engine);
    gc();
    const heap0 = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    const cpu0 = process.cpuUsage();
    // what a sweep holding every held name would build (the sweep itself holds the store's files instead)
    const kept = new Set<string>();
    for (const source of [repos.customers.pictureNames(), repos.visits.pictureNames()])
      for await (const names of source) for (const name of names) for (const file of filesOf(name)) kept.add(file);
    const cpu = process.cpuUsage(cpu0);
    const ms = performance.now() - t0;
    gc();
    const mib = (process.memoryUsage().heapUsed - heap0) / 2 ** 20;
    return { names: kept.size, ms, cpuMs: (cpu.user + cpu.system) / 1000, mib };
  } finally {
    await engine.close();
  }
}
