/**
 * Several instances: one PostgreSQL cluster (Debian's binaries, a temporary folder), four service
 * instances on it and Debian's nginx in front of 1, 2 and 4 of them. Interleaved rounds of the read mix
 * (list fragments, record details) and the full mix (plus new records and photo uploads) per size; then
 * the full mix through the four while one of them is killed with SIGKILL halfway, and a check that every
 * acknowledged record and photo is in the database and the other instances kept answering.
 * `--million` adds a technician's list and name search over 1,000,000 customers of 5,000 technicians.
 *   npm run bench:scale [-- --seconds 10 --rounds 3 --million]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../server/app.ts';
import sharp from 'sharp';
import { readSettings } from '../server/settings.ts';
import { startCluster } from '../scripts/pg-cluster.ts';
import { BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { ChildService, freePort } from './support/child-service.ts';
import { signIn } from './support/http.ts';
import { measureMillion } from './support/million.ts';
import { type Balancer, startNginx } from './support/nginx.ts';
import {
  SCALE_ENDPOINTS,
  type ScaleClientData,
  type ScaleResult,
  type ScaleTechnician,
} from './support/scale-client.ts';
import { printTable } from './support/table.ts';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    million: { type: 'boolean', default: false },
  },
});
const SECONDS = Number(options.seconds);
const ROUNDS = Number(options.rounds);
const SIZES = [1, 2, 4] as const;
const CLIENTS = 64;
const WORKERS = 4; // client processes
const SECRET = 'bench-scale-token-secret-0123456789';

const CLIENT = fileURLToPath(new URL('./support/scale-client.ts', import.meta.url));

/** Runs a mix through a balancer for the given seconds; `during` runs once the clients have started. */
async function runMix(
  base: string,
  mix: 'read' | 'full',
  seconds: number,
  technicians: ScaleTechnician[],
  photo: Uint8Array,
  during?: () => Promise<void>,
): Promise<ScaleResult & { seconds: number }> {
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const worker = fork(CLIENT, [], {
      execArgv: ['--import', 'tsx'],
      detached: true,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const data: ScaleClientData = { base, mix, clients: CLIENTS / WORKERS, technicians, seed: 1 + w, photo };
    worker.send(data);
    return worker;
  });
  const message = (worker: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`a client process ended with ${code}`)));
    });
  await Promise.all(workers.map(message));
  const deadline = Date.now() + seconds * 1000;
  const results = workers.map(message) as Promise<ScaleResult>[];
  for (const worker of workers) worker.send(deadline);
  if (during) await during();
  const all = await Promise.all(results);
  const merged: ScaleResult = {
    tallies: Object.fromEntries(SCALE_ENDPOINTS.map((e) => [e, { latencies: [], failures: {} }])) as never,
    stored: all.flatMap((r) => r.stored),
    photographed: all.flatMap((r) => r.photographed),
  };
  for (const result of all) {
    for (const endpoint of SCALE_ENDPOINTS) {
      const into = merged.tallies[endpoint];
      into.latencies.push(...result.tallies[endpoint].latencies);
      for (const [who, n] of Object.entries(result.tallies[endpoint].failures))
        into.failures[who] = (into.failures[who] ?? 0) + n;
    }
  }
  return { ...merged, seconds };
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
const median = (values: number[]) =>
  at(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const ms = (n: number) => `${n.toFixed(1)} ms`;

function summary(result: ScaleResult & { seconds: number }) {
  const latencies = SCALE_ENDPOINTS.flatMap((e) => result.tallies[e].latencies).sort((a, b) => a - b);
  const failures = SCALE_ENDPOINTS.reduce(
    (sum, e) => sum + Object.values(result.tallies[e].failures).reduce((a, b) => a + b, 0),
    0,
  );
  return { perSecond: latencies.length / result.seconds, p50: at(latencies, 0.5), p99: at(latencies, 0.99), failures };
}

async function main(): Promise<boolean> {
  console.log(
    `bench:scale on ${availableParallelism()} cores (load ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}), ${SECONDS} s per run, ${ROUNDS} rounds`,
  );
  const cluster = await startCluster({ durable: true, settings: { shared_buffers: '256MB' } });
  const folders: string[] = [];
  const instances: ChildService[] = [];
  const balancers: Balancer[] = [];
  try {
    const url = await cluster.createDatabase('lumora_scale');
    const folder = async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'lumora-scale-'));
      folders.push(dir);
      return dir;
    };
    const env = {
      DATABASE_URL: url,
      TOKEN_SECRET: SECRET,
      DEMO_DATA: 'off',
      SIGN_IN_LIMIT: 'off',
      // the bench measures throughput: the per-account store bound (shared by the instances) would answer 429
      STORES_PER_ACCOUNT: '1000000',
      DATABASE_POOL_SIZE: '8',
      UV_THREADPOOL_SIZE: '4',
    };
    const fillDir = await folder();
    const filler = await buildApp(readSettings({ ...env, DATA_DIR: fillDir, PORT: '0', LOG_LEVEL: 'silent' }));
    const seeded = await seedBenchData(filler.repos, 10_000, 50);
    await filler.close();

    for (let i = 0; i < 4; i++) {
      const dir = await folder();
      const instance = new ChildService(
        dir,
        await freePort(),
        { ...env, STATIC_DIR: path.join(dir, 'no-build') },
        true,
      );
      await instance.start();
      instances.push(instance);
    }
    const first = instances[0] as ChildService;
    const technicians: ScaleTechnician[] = await Promise.all(
      seeded.map(async (t) => ({
        userId: t.id,
        token: (await signIn(first.base, t.email, BENCH_PASSWORD)).token,
        customerIds: t.customerIds,
      })),
    );
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer();
    for (const size of SIZES) {
      balancers.push(
        startNginx(
          await freePort(),
          instances.slice(0, size).map((instance) => instance.port),
        ),
      );
    }

    const rows: Record<
      string,
      { read: number[]; full: number[]; readP: number[][]; fullP: number[][]; failures: number }
    > = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const [k, size] of SIZES.entries()) {
        rows[size] ??= { read: [], full: [], readP: [], fullP: [], failures: 0 };
        const row = rows[size];
        const balancer = balancers[k] as Balancer;
        const read = summary(await runMix(balancer.base, 'read', SECONDS, technicians, photo));
        const full = summary(await runMix(balancer.base, 'full', SECONDS, technicians, photo));
        row.read.push(read.perSecond);
        row.full.push(full.perSecond);
        row.readP.push([read.p50, read.p99]);
        row.fullP.push([full.p50, full.p99]);
        row.failures += read.failures + full.failures;
      }
    }
    const triple = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${sorted[0]?.toFixed(0)} / ${median(sorted).toFixed(0)} / ${sorted[sorted.length - 1]?.toFixed(0)}`;
    };
    printTable(
      [
        'instances',
        'read req/s min/med/max',
        'read p50',
        'read p99',
        'full req/s min/med/max',
        'full p50',
        'full p99',
        'errors',
      ],
      SIZES.map((size) => {
        const row = rows[size] as (typeof rows)[string];
        return [
          String(size),
          triple(row.read),
          ms(median(row.readP.map((p) => p[0] as number))),
          ms(median(row.readP.map((p) => p[1] as number))),
          triple(row.full),
          ms(median(row.fullP.map((p) => p[0] as number))),
          ms(median(row.fullP.map((p) => p[1] as number))),
          String(row.failures),
        ];
      }),
    );
    const one = median(rows[1]?.read ?? []);
    const four = median(rows[4]?.read ?? []);
    const scaled = four / one;
    console.log(`read mix, 4 instances over 1: ${scaled.toFixed(2)} x (goal: at least 3 x)`);

    // one of four killed halfway through the full mix
    const victim = instances[3] as ChildService;
    const victimAddress = `127.0.0.1:${victim.port}`;
    const killed = await runMix((balancers[2] as Balancer).base, 'full', SECONDS * 2, technicians, photo, async () => {
      await new Promise((resolve) => setTimeout(resolve, SECONDS * 500));
      await victim.stop('SIGKILL');
    });
    let own = 0;
    let others = 0;
    for (const endpoint of SCALE_ENDPOINTS) {
      for (const [who, n] of Object.entries(killed.tallies[endpoint].failures)) {
        if (who.includes(victimAddress)) own += n;
        else others += n;
      }
    }
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const present = Number(
      (await client.query('SELECT count(*) AS n FROM customers WHERE customer_id = ANY($1::int[])', [killed.stored]))
        .rows[0].n,
    );
    const photographed = Number(
      (
        await client.query(
          `SELECT count(*) AS n FROM customers c
             JOIN images p ON p.store = 'customer' AND p.name = c.customer_picture
             JOIN images t ON t.store = 'customer' AND t.name = replace(c.customer_picture, '.jpg', '-thumb.jpg')
           WHERE c.customer_id = ANY($1::int[])`,
          [killed.photographed],
        )
      ).rows[0].n,
    );
    await client.end();
    const answering = await Promise.all(
      instances.slice(0, 3).map(async (instance) => (await fetch(`${instance.base}/index.php/api/sto`)).status === 200),
    );
    const { perSecond } = summary(killed);
    console.log(
      `SIGKILL of one of four under the full mix: ${perSecond.toFixed(0)} req/s; failed answers of the killed instance ${own}, of the others ${others}`,
    );
    console.log(
      `acknowledged records ${killed.stored.length}, present ${present}; acknowledged photos ${killed.photographed.length}, present with thumbnail ${photographed}; the other three answering: ${answering.every(Boolean)}`,
    );
    const lost = killed.stored.length - present + (killed.photographed.length - photographed);

    let millionOk = true;
    if (options.million) {
      for (const balancer of balancers.splice(0)) balancer.stop();
      for (const instance of instances.splice(0)) await instance.stop('SIGTERM');
      millionOk = await measureMillion(cluster, SECRET, await folder());
    }
    const ok = scaled >= 3 && others === 0 && lost === 0 && answering.every(Boolean) && millionOk;
    console.log(ok ? 'every goal held' : 'a goal did not hold (see above)');
    return ok;
  } finally {
    for (const balancer of balancers) balancer.stop();
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    await cluster.stop();
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
