/*
 * Fills a new PostgreSQL database with generated users and customers, starts one service process
 * on it and times three kinds of read request. The rows are made by SQL inside the database, and
 * the tokens are signed here with the secret the service is given, so no account ever signs in.
 * User ids tie the steps together: customers, tokens and requests all count on technicians being 1
 * to TECHNICIANS and the admin coming right after.
 */
import http from 'node:http';
import path from 'node:path';
import { sql } from 'kysely';
import { signToken } from '../../server/auth/token.ts';
import { FIRST_NAMES, LAST_NAMES } from '../../server/demo/people.ts';
import { openPostgres } from '../../server/repositories/postgres-engine.ts';
import type { Cluster } from '../../scripts/pg-cluster.ts';
import { listByPositionRequest, searchByNameRequest } from '../../src/service/catalogue.ts';
import { ChildService, freePort } from './child-service.ts';
import { addressOf } from './http.ts';
import { printTable } from './table.ts';

const CUSTOMERS = 1_000_000;
const TECHNICIANS = 5_000;
const REQUESTS = 3_000;
const LANES = 4;
const GOAL_MS = 50;

/** Latencies of REQUESTS GETs, LANES at a time, each address made afresh (so few are answered from what is kept). */
async function latencies(next: () => { url: string; token: string }): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LANES });
  const times: number[] = [];
  let left = REQUESTS;
  const lane = async () => {
    // The lanes share one counter, and testing and lowering it happen with no await between, so
    // exactly REQUESTS are sent: at 1 left, one lane takes the last and the others find 0 or less
    // and end.
    while (left-- > 0) {
      const { url, token } = next();
      const t0 = performance.now();
      const status = await new Promise<number>((resolve) => {
        http
          .get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', () => resolve(0));
      });
      // One answer other than 200, or a failed connection (0), rejects the whole measurement, so
      // quick error answers cannot flatter the latencies.
      if (status !== 200) throw new Error(`answered ${status}`);
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
  agent.destroy();
  return times.sort((a, b) => a - b);
}

/**
 * Expects ascending input: with 3,000 times, q 0.99 reads index 2970 and q 0.5 index 1500. An
 * empty list gives NaN.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

/** A technician's list and name search (and everyone's name search) over a million customers on PostgreSQL. */
export async function measureMillion(cluster: Cluster, secret: string, dataDir: string): Promise<boolean> {
  const url = await cluster.createDatabase('lumora_million');
  // The long statement timeout, one hour, leaves room for the single INSERT that writes all
  // customers.
  const engine = await openPostgres({ url, poolSize: 2, statementTimeoutMs: 3_600_000 });
  const t0 = performance.now();
  await sql`INSERT INTO users (user_name, user_email, email_key, password_hash, position_id)
    SELECT 'Teknisi ' || g, 'tek' || g || '@million.test', 'tek' || g || '@million.test', 'x', 2
    FROM generate_series(1, ${TECHNICIANS}) g`.execute(engine.db);
  await sql`INSERT INTO users (user_name, user_email, email_key, password_hash, position_id)
    VALUES ('Admin', 'admin@million.test', 'admin@million.test', 'x', 3)`.execute(engine.db);
  // g % TECHNICIANS gives each technician 200 customers: g = 5000 goes to user 1, g = 5001 to user
  // 2. The last name moves on only after a full round of first names, which varies the pairs.
  // Numbers are padded to six digits, so 42 becomes PLG000042 while 1000000 keeps its seven.
  await sql`INSERT INTO customers (customer_no, user_id, customer_name, customer_address, customer_internet,
      customer_latitude, customer_longitude)
    SELECT 'PLG' || repeat('0', greatest(0, 6 - length(g::text))) || g, 1 + g % ${TECHNICIANS},
      (${FIRST_NAMES}::text[])[1 + g % ${FIRST_NAMES.length}] || ' ' ||
        (${LAST_NAMES}::text[])[1 + (g / ${FIRST_NAMES.length}) % ${LAST_NAMES.length}],
      'Jl. Contoh No. ' || g, '1223' || lpad(g::text, 8, '0'), '-6.2', '106.8'
    FROM generate_series(1, ${CUSTOMERS}) g`.execute(engine.db);
  // Gives the query planner statistics on the new rows before anything is timed, rather than
  // leaving that to autovacuum.
  await sql`ANALYZE`.execute(engine.db);
  await engine.close();
  const fillSeconds = (performance.now() - t0) / 1000;

  const service = new ChildService(dataDir, await freePort(), {
    DATABASE_URL: url,
    TOKEN_SECRET: secret,
    DEMO_DATA: 'off',
    STATIC_DIR: path.join(dataDir, 'no-build'),
  });
  await service.start(120_000);
  try {
    const expires = Math.floor(Date.now() / 1000) + 3600;
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const someone = () => 1 + Math.floor(random() * TECHNICIANS);
    // The first 3 to 5 letters of a name that was used in the fill, so the searches look for names
    // that exist.
    const fragment = () => {
      const name = FIRST_NAMES[Math.floor(random() * FIRST_NAMES.length)] as string;
      return name.slice(0, 3 + Math.floor(random() * 3)).toLowerCase();
    };
    // signed as the service signs them: the bench needs no 5,000 sign-ins
    const tokens = await Promise.all(
      Array.from({ length: TECHNICIANS + 1 }, (_, i) => signToken({ userId: i + 1, version: 0 }, secret, expires)),
    );
    // Ids start at 1 and the array at 0: user 1 has tokens[0], the admin tokens[5000].
    const token = (id: number) => tokens[id - 1] as string;
    const admin = TECHNICIANS + 1;
    const kinds: Array<[string, () => { url: string; token: string }]> = [
      [
        "a technician's list",
        () => {
          const id = someone();
          return { url: addressOf(service.base, listByPositionRequest(id, 2)), token: token(id) };
        },
      ],
      [
        "a technician's name search",
        () => {
          const id = someone();
          return { url: addressOf(service.base, searchByNameRequest(id, fragment())), token: token(id) };
        },
      ],
      [
        "everyone's name search (admin)",
        () => ({ url: addressOf(service.base, searchByNameRequest(admin, fragment())), token: token(admin) }),
      ],
    ];
    const rows: string[][] = [];
    let ok = true;
    for (const [label, next] of kinds) {
      const sorted = await latencies(next);
      const p99 = at(sorted, 0.99);
      // The admin's search is printed but not held to the goal. The label's first word decides
      // that, so rewording a label can change the verdict.
      if (!label.startsWith('everyone') && p99 > GOAL_MS) ok = false;
      rows.push([label, `${at(sorted, 0.5).toFixed(1)} ms`, `${p99.toFixed(1)} ms`]);
    }
    console.log(
      `\n${CUSTOMERS.toLocaleString('en')} customers over ${TECHNICIANS.toLocaleString('en')} technicians (filled in ${fillSeconds.toFixed(0)} s), ${REQUESTS} requests ${LANES} at a time, one instance:`,
    );
    printTable(['request', 'p50', 'p99'], rows);
    console.log(`a technician's list and name search p99 within ${GOAL_MS} ms: ${ok}`);
    return ok;
  } finally {
    await service.stop('SIGTERM');
  }
}
