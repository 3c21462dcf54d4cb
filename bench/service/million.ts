/*
 * Builds a database of many customers and measures the admin's list and searches on a service
 * process started over it. The case fills the folder unless a database file is there already,
 * starts the service, signs the admins in and warms up, then adds each round's figures to one map
 * that becomes the printed table. The sign-ins rely on the addresses and password the fill writes,
 * so the two must change together.
 */
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { hashPassword } from '../../server/auth/passwords.ts';
import { FIRST_NAMES, LAST_NAMES } from '../../server/demo/people.ts';
import SQLite from 'better-sqlite3';
import { databaseFile } from '../../server/repositories/open.ts';
import { openSqlite } from '../../server/repositories/sqlite-engine.ts';
import { repositories } from '../../server/repositories/index.ts';
import { ROLE } from '../../server/repositories/schema.ts';
import { listByPositionRequest } from '../../src/service/catalogue.ts';
import { BENCH_PASSWORD } from '../support/bench-data.ts';
import { ChildService, cpuSeconds, freePort } from '../support/child-service.ts';
import { addressOf, type BenchSignIn, signIn } from '../support/http.ts';
import { type LoadResult, load, perSecond } from '../support/load-worker.ts';
import { spread } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';
import { BROWSER_ENCODINGS, type BenchLoad } from './kept-cases.ts';

const ADMINS = 32;
const OWNERS = 100;

/** Fills an empty data folder with `customers` records (names as the demo's) over 100 technicians, and 32 admins. */
export async function fillMillion(dataDir: string, customers: number): Promise<void> {
  const engine = await openSqlite(databaseFile(dataDir));
  const repos = repositories(engine);
  // One hash serves all 132 accounts, as they share a password.
  const hash = await hashPassword(BENCH_PASSWORD);
  const ids: number[] = [];
  for (let t = 0; t < OWNERS; t++)
    ids.push(
      (await repos.users.insert({
        user_name: `Teknisi ${t}`,
        user_email: `juta${t}@bench.test`,
        password_hash: hash,
        position_id: ROLE.technician,
      })) as number,
    );
  for (let a = 0; a < ADMINS; a++)
    await repos.users.insert({
      user_name: `Admin ${a}`,
      user_email: `admin${a}@bench.test`,
      password_hash: hash,
      position_id: ROLE.adminRelta,
    });
  // The engine is closed before the file is opened directly, so the bulk insert has no second
  // connection beside it.
  await engine.close();
  const sqlite = new SQLite(databaseFile(dataDir));
  // the name index's triggers fold as the service does
  sqlite.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  // Each number i picks its names and owner by remainder: 1 gives J1, 122310000001, the first name
  // at 7 % the list's length and the technician at index 1. better-sqlite3 binds JavaScript
  // numbers as floating point, so without the casts J1 would become J1.0 and the JSON paths would
  // hold indexes such as 7.0.
  const insert = sqlite.prepare(`INSERT INTO customers (customer_no, customer_name, customer_internet, user_id)
    WITH RECURSIVE seq(i) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
    SELECT 'J' || i, json_extract(?, '$[' || (i * 7 % CAST(? AS INTEGER)) || ']') || ' ' || json_extract(?, '$[' || (i * 13 % CAST(? AS INTEGER)) || ']'),
      '1223' || (10000000 + i), json_extract(?, '$[' || (i % CAST(? AS INTEGER)) || ']') FROM seq`);
  // The ranges are inclusive and do not overlap: 250,000 customers give 1 to 100,000, 100,001 to
  // 200,000 and 200,001 to 250,000. Each run is one statement, and so one transaction.
  for (let from = 1; from <= customers; from += 100_000)
    insert.run(
      from,
      Math.min(customers, from + 99_999),
      JSON.stringify(FIRST_NAMES),
      FIRST_NAMES.length,
      JSON.stringify(LAST_NAMES),
      LAST_NAMES.length,
      JSON.stringify(ids),
      ids.length,
    );
  sqlite.close();
}

/** Search texts of a length taken from the names, so they find records as a person's typing does. */
export function textsOf(length: number): string[] {
  // At length 3 a name "Budi" gives "bud" and "udi", and a shorter name gives nothing. The set
  // drops repeats but keeps insertion order, so a text's index is the same on each call.
  const texts = new Set<string>();
  for (const name of [...FIRST_NAMES, ...LAST_NAMES])
    for (let i = 0; i + length <= name.length; i++) texts.add(name.slice(i, i + length).toLowerCase());
  return [...texts];
}

/**
 * The admin's list and searches at a million records, each search asked by 32 admins in turn so almost
 * every answer is rendered afresh (kept answers are per caller and text).
 */
export async function millionCase(dataDir: string, customers: number, run: BenchLoad): Promise<void> {
  const t0 = Date.now();
  // An existing file is used as it stands. `customers` then only labels the printed heading, so
  // the folder must have been filled with that count.
  const reused = existsSync(databaseFile(dataDir));
  if (!reused) await fillMillion(dataDir, customers);
  const fillSeconds = (Date.now() - t0) / 1000;
  const service = new ChildService(dataDir, await freePort(), {
    DEMO_DATA: 'off',
    SIGN_IN_LIMIT: 'off',
    STORES_PER_ACCOUNT: '1000000',
  });
  const startMs = await service.start(120_000);
  try {
    const admins: BenchSignIn[] = [];
    for (let a = 0; a < ADMINS; a++) admins.push(await signIn(service.base, `admin${a}@bench.test`, BENCH_PASSWORD));
    const headers = { 'accept-encoding': BROWSER_ENCODINGS };
    // The filter is appended with &, so the list address must already carry a query string.
    const searchAddress = (admin: BenchSignIn, text: string) =>
      `${addressOf(service.base, listByPositionRequest(admin.user_id, 3))}&customer_name=${encodeURIComponent(text)}`;
    // The last number is searches per client in a round: with 16 clients, 8 asks for 128 searches
    // and 1 for 16, before the cap below.
    const cases: Array<[string, string[], number]> = [
      ['admin search, 3 characters', textsOf(3), 8],
      ['admin search, 5 characters', textsOf(5), 8],
      ['admin search, 2 characters (scans)', textsOf(2), 1],
      ['admin search, 1 character (scans)', textsOf(1), 1],
    ];
    const rows = new Map<string, { rate: number[]; p50: number[]; p99: number[]; cpu: number[]; failures: number }>();
    // the service's CPU per answer (every thread of it) holds still under the machine's other load, unlike latency
    const measured = async (name: string, measure: () => Promise<LoadResult>) => {
      const cpu0 = cpuSeconds(service.pid);
      const result = await measure();
      // The first round creates the row and later ones append to it; the map's insertion order
      // becomes the table's.
      const row = rows.get(name) ?? { rate: [], p50: [], p99: [], cpu: [], failures: 0 };
      row.rate.push(perSecond(result));
      row.p50.push(result.p50);
      row.p99.push(result.p99);
      // CPU seconds become milliseconds per answer: 2 s over 400 requests is 5 ms.
      row.cpu.push(((cpuSeconds(service.pid) - cpu0) * 1000) / result.requests);
      row.failures += result.failures;
      rows.set(name, row);
    };
    // the readers start as searches wait for them (a thread and its modules each): started before the rounds,
    // by searches of a length no case asks, so no measured answer is kept from here
    const fours = textsOf(4);
    const warmUp = Array.from({ length: run.concurrency * 4 }, (_, k) => {
      const who = admins[k % ADMINS] as BenchSignIn;
      return { url: searchAddress(who, fours[k % fours.length] as string), authorization: `Bearer ${who.token}` };
    });
    await load({
      url: '',
      urls: warmUp,
      headers,
      concurrency: run.concurrency,
      threads: run.threads,
      requests: warmUp.length,
    });
    for (let r = 0; r < run.rounds; r++) {
      const admin = admins[0] as BenchSignIn;
      const list = addressOf(service.base, listByPositionRequest(admin.user_id, 3));
      const auth = { ...headers, authorization: `Bearer ${admin.token}` };
      await measured('admin list (1,000 of all), kept', () =>
        load({ url: list, headers: auth, concurrency: run.concurrency, threads: run.threads, seconds: 3 }),
      );
      for (const [name, texts, perClient] of cases) {
        // every admin asks every text once over the bench: a fresh answer each time
        const requests = Math.min(run.concurrency * perClient, Math.floor((texts.length * ADMINS) / run.rounds));
        const urls = Array.from({ length: requests }, (_, k) => {
          // n runs on across rounds, and the admin changes fastest: at 128 searches a round, the
          // second round starts at n = 128, which is admin 0 with text 4. The cap keeps n below
          // texts times admins, so no pair repeats: 20 texts over 5 rounds allow 128 a round, and
          // n ends at 639 of 640.
          const n = r * requests + k;
          const who = admins[n % ADMINS] as BenchSignIn;
          const text = texts[Math.floor(n / ADMINS) % texts.length] as string;
          return { url: searchAddress(who, text), authorization: `Bearer ${who.token}` };
        });
        // Bounded by a count rather than by seconds, since each address is meant to be asked once.
        await measured(name, () =>
          load({ url: '', urls, headers, concurrency: run.concurrency, threads: run.threads, requests }),
        );
      }
      // the write before each read is in the CPU too
      await measured('admin list (1,000 of all), after a write', () =>
        load({
          url: list,
          headers: auth,
          concurrency: run.concurrency,
          threads: run.threads,
          seconds: 3,
          before: `${service.base}/index.php/api/edit_customer?customer_id=1&customer_remarks=bench`,
        }),
      );
    }
    console.log(
      `\nAt ${customers.toLocaleString('en')} customers (${reused ? 'a folder filled before' : `filled in ${fillSeconds.toFixed(0)} s`}; the service listened ${(startMs / 1000).toFixed(1)} s after its start), ${run.concurrency} clients, READ_WORKERS ${process.env.READ_WORKERS ?? 'default'}, load average ${loadavg()[0]?.toFixed(1)} at the end`,
    );
    printTable(
      ['case', 'req/s', 'p50 ms', 'p99 ms', 'CPU ms/req', 'fail'],
      [...rows].map(([name, row]) => [
        name,
        spread(row.rate),
        spread(row.p50, 1),
        spread(row.p99, 1),
        spread(row.cpu, 2),
        String(row.failures),
      ]),
    );
  } finally {
    // SIGKILL cannot be caught, so there is no orderly shutdown to wait for. Being in the finally
    // block, the stop also follows a failed case.
    await service.stop('SIGKILL');
  }
}
