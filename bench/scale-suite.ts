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
import pg from 'pg';
import { buildApp } from '../server/app.ts';
import sharp from 'sharp';
import { readSettings } from '../server/settings.ts';
import { startCluster } from '../scripts/pg-cluster.ts';
import { BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { ChildService, freePort } from './support/child-service.ts';
import { addressOf, signIn } from './support/http.ts';
import { measureMillion } from './support/million.ts';
import { type Balancer, startNginx } from './support/nginx.ts';
import { SCALE_ENDPOINTS, type ScaleTechnician } from './support/scale-client.ts';
import { type MixRun, median, runMix, summary, warmKeptAnswers } from './support/scale-mix.ts';
import { childrenOf, type CpuShares, processWith } from './support/cpu-usage.ts';
import { CPU_HEADER, cpuCells, measureCeilings } from './support/scale-ceilings.ts';
import { customerDetailRequest, listByPositionRequest } from '../src/service/catalogue.ts';
import { printTable } from './support/table.ts';

/**
 * parseArgs knows only string and boolean options, so the numbers arrive as strings and are
 * converted below.
 */
const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    million: { type: 'boolean', default: false },
    'skip-ceilings': { type: 'boolean', default: false },
  },
});
const SECONDS = Number(options.seconds);
const ROUNDS = Number(options.rounds);
/**
 * The order matters: balancers are started in this order and later found by position, so
 * balancers[2] is the one in front of four instances. The largest size must not exceed the number
 * of instances started in main.
 */
const SIZES = [1, 2, 4] as const;
/**
 * Every instance gets the same token secret, so a token issued by one is accepted by whichever
 * instance nginx picks.
 */
const SECRET = 'bench-scale-token-secret-0123456789';

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Each group's cores averaged over runs. */
function averageCpu(runs: CpuShares[]): CpuShares | undefined {
  // The first run decides which groups and how many entries per group appear in the result. A
  // group missing from a later run counts as 0 but still divides: 2 cores in one run and none in
  // the other average to 1.
  const first = runs[0];
  if (!first) return undefined;
  const mean = (pick: (c: CpuShares) => number) => runs.reduce((sum, c) => sum + pick(c), 0) / runs.length;
  const groups: CpuShares['groups'] = {};
  for (const name of Object.keys(first.groups)) {
    groups[name] = {
      cores: mean((c) => c.groups[name]?.cores ?? 0),
      each: (first.groups[name]?.each ?? []).map((_, i) => mean((c) => c.groups[name]?.each[i] ?? 0)),
    };
  }
  return {
    groups,
    machineBusyCores: mean((c) => c.machineBusyCores),
    machineIdleCores: mean((c) => c.machineIdleCores),
  };
}

/**
 * Resolves to true only when every goal held. The cluster, processes and folders are released in
 * the finally block, whether the run completes or throws.
 */
async function main(): Promise<boolean> {
  const cores = availableParallelism();
  console.log(
    `bench:scale on ${cores} cores (load ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}), ${SECONDS} s per run, ${ROUNDS} rounds`,
  );
  const cluster = await startCluster({ durable: true, settings: { shared_buffers: '256MB' } });
  // These lists grow as things are created, so the finally block can release whatever exists at
  // the moment of a failure.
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
    // The shared database is filled once, through an app in this process that is closed before the
    // first instance starts, so it takes no part in the measurements.
    const filler = await buildApp(readSettings({ ...env, DATA_DIR: fillDir, PORT: '0', LOG_LEVEL: 'silent' }));
    const seeded = await seedBenchData(filler.repos, 10_000, 50);
    await filler.close();

    for (let i = 0; i < 4; i++) {
      const dir = await folder();
      // Each instance has a data folder of its own; the database is what they share.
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
    // All technicians sign in through the first instance, before any measured run, so sign-in cost
    // stays out of the figures.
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

    // the server and its backends (they rename their command lines; the server keeps the port it was given)
    const postgres = () => {
      // Looked up afresh on each call, since backends come and go with their connections. The
      // space after the port keeps 5432 from matching a server on 54321.
      const server = processWith(` port=${cluster.port} `);
      return server === null ? [] : [server, ...childrenOf(server)];
    };
    if (!options['skip-ceilings']) {
      const tech = technicians[0] as ScaleTechnician;
      const sizeOf = async (request: Parameters<typeof addressOf>[1]) =>
        (
          await (
            await fetch(addressOf(first.base, request), { headers: { authorization: `Bearer ${tech.token}` } })
          ).arrayBuffer()
        ).byteLength;
      // the read mix's answers: 6 list fragments to 9 details
      const answerBytes = Math.round(
        (6 * (await sizeOf(listByPositionRequest(tech.userId, 2))) +
          9 * (await sizeOf(customerDetailRequest(tech.customerIds[0] as number)))) /
          15,
      );
      // With 30,000 bytes for a list and 5,000 for a detail, answerBytes is (6 x 30,000 + 9 x
      // 5,000) / 15 = 15,000.
      await measureCeilings({ technicians, photo, seconds: SECONDS, cores, instances, postgres, answerBytes });
    }

    const rows: Record<
      string,
      { read: number[]; full: number[]; readP: number[][]; fullP: number[][]; failures: number; cpu: CpuShares[] }
    > = {};
    // Each round measures every size before the next begins, so a slow spell of the machine does
    // not fall on one size alone.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [k, size] of SIZES.entries()) {
        // The first round creates the row for a size; later rounds append to it, giving one entry
        // per round in each array.
        rows[size] ??= { read: [], full: [], readP: [], fullP: [], failures: 0, cpu: [] };
        const row = rows[size];
        const balancer = balancers[k] as Balancer;
        const run: MixRun = { bases: [balancer.base], mix: 'read', seconds: SECONDS, technicians, photo };
        // The instances are addressed directly here, because going through nginx would leave open
        // which of them a request reaches.
        await warmKeptAnswers(
          instances.slice(0, size).map((i) => i.base),
          technicians,
        );
        const readRun = await runMix({
          ...run,
          cores,
          cpu: {
            nginx: () => balancer.pids(),
            upstreams: () => instances.slice(0, size).map((i) => i.pid),
            postgres,
          },
        });
        // A run without CPU figures is left out, so the mean covers just the runs that have them.
        if (readRun.cpu) row.cpu.push(readRun.cpu);
        const read = summary(readRun);
        // The full mix reuses the settings of the read run but passes no CPU probes, so the CPU
        // table below describes the read mix alone.
        const full = summary(await runMix({ ...run, mix: 'full' }));
        row.read.push(read.perSecond);
        row.full.push(full.perSecond);
        row.readP.push([read.p50, read.p99]);
        row.fullP.push([full.p50, full.p99]);
        row.failures += read.failures + full.failures;
      }
    }
    // Sorts a copy, so the stored rounds keep their order. Rounds of 1010, 980 and 995 print as
    // 980 / 995 / 1010.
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
    console.log('read mix through nginx, cores used (mean of the rounds; upstreams: the instances)');
    printTable(
      ['instances', ...CPU_HEADER],
      SIZES.map((size) => [String(size), ...cpuCells(averageCpu(rows[size]?.cpu ?? []))]),
    );
    // Medians keep a single odd round from deciding the goal: 1,000 req/s on one instance and
    // 3,200 on four give 3.20 and pass.
    const one = median(rows[1]?.read ?? []);
    const four = median(rows[4]?.read ?? []);
    const scaled = four / one;
    console.log(`read mix, 4 instances over 1: ${scaled.toFixed(2)} x (goal: at least 3 x)`);

    // one of four killed halfway through the full mix
    const victim = instances[3] as ChildService;
    const victimAddress = `127.0.0.1:${victim.port}`;
    const killed = await runMix({
      bases: [(balancers[2] as Balancer).base],
      mix: 'full',
      seconds: SECONDS * 2,
      technicians,
      photo,
      during: async () => {
        await new Promise((resolve) => setTimeout(resolve, SECONDS * 500));
        // SIGKILL cannot be caught, so the instance gets no chance to flush or finish anything;
        // whatever it acknowledged must already be in the database.
        await victim.stop('SIGKILL');
      },
    });
    // Failures are tallied under a text that may hold the upstream's address. Those naming the
    // killed instance are expected and only reported; all the rest, including any that name no
    // instance, count against the goal.
    let own = 0;
    let others = 0;
    for (const endpoint of SCALE_ENDPOINTS) {
      for (const [who, n] of Object.entries(killed.tallies[endpoint].failures)) {
        if (who.includes(victimAddress)) own += n;
        else others += n;
      }
    }
    // The check asks the database directly, so no instance's own view of the records can colour
    // the result.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion. An empty
    // id list matches no row and gives 0.
    const present = Number(
      (await client.query('SELECT count(*) AS n FROM customers WHERE customer_id = ANY($1::int[])', [killed.stored]))
        .rows[0].n,
    );
    // The inner joins count a customer only if both images are stored: a picture named a.jpg also
    // needs a-thumb.jpg.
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
    // Leaves out the killed fourth instance and asks the others without nginx. A refused
    // connection rejects and ends the run with an error instead of counting as false.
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
    // 500 acknowledged records with 499 present, and 80 photos with all 80 found, make 1 lost.
    const lost = killed.stored.length - present + (killed.photographed.length - photographed);

    let millionOk = true;
    if (options.million) {
      // splice(0) empties the lists while the loops walk the removed entries, so the finally block
      // does not stop them a second time. The million-customer measurement then runs without these
      // processes competing for the cores.
      for (const balancer of balancers.splice(0)) balancer.stop();
      for (const instance of instances.splice(0)) await instance.stop('SIGTERM');
      millionOk = await measureMillion(cluster, SECRET, await folder());
    }
    // Failures of the killed instance and errors in the size rounds are printed but do not enter
    // the verdict.
    const ok = scaled >= 3 && others === 0 && lost === 0 && answering.every(Boolean) && millionOk;
    console.log(ok ? 'every goal held' : 'a goal did not hold (see above)');
    return ok;
  } finally {
    // The order runs from the outside in: nginx first, then the instances, then the cluster they
    // are connected to, and last the folders the instances were using. SIGKILL will do because the
    // data is thrown away.
    for (const balancer of balancers) balancer.stop();
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    await cluster.stop();
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

// Runs after the cleanup in main. A missed goal and a thrown error both exit with 1, so a calling
// script sees either as a failure.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
