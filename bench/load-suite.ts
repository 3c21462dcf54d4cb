/**
 * Load suite: 200 concurrent clients for 60 s (`--seconds N` for a shorter try) on a mix of sign-ins,
 * list fragments, record details and new records, against the service in a process of its own over
 * 10,000 customers of 50 technicians. Prints p50/p99 per endpoint, the answers that were not the
 * expected one (a 429 on a sign-in is the limiter, counted apart), and the service's memory before and
 * after. Loopback only; the clients run in worker threads and stop at the deadline.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { memoryOf, withChildService } from './support/child-service.ts';
import { signIn } from './support/http.ts';
import {
  ENDPOINTS,
  type Endpoint,
  type EndpointTally,
  type LoadClientData,
  type LoadClientMessage,
} from './support/load-client.ts';
import { printTable } from './support/table.ts';

const CUSTOMERS = 10_000;
const TECHNICIANS = 50;
const CLIENTS = 200;
const WORKERS = 4;

const { values: options } = parseArgs({ options: { seconds: { type: 'string', default: '60' } } });
const SECONDS = Number(options.seconds);
if (!Number.isFinite(SECONDS) || SECONDS <= 0 || SECONDS > 600) {
  console.error('--seconds must be a number of seconds between 0 and 600');
  process.exit(2);
}

// on Node 20 a worker does not inherit the main thread's --import hooks: it registers tsx itself
const CLIENT_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./support/load-client.ts', import.meta.url).href)}); })`;

interface ClientWorker {
  /** Resolves with the opening latencies once every client of the worker holds its connection. */
  opened: Promise<number[]>;
  /** Starts the measured run; resolves with the worker's tallies at the deadline. */
  run(deadline: number): Promise<Record<Endpoint, EndpointTally>>;
}

function clientWorker(data: LoadClientData): ClientWorker {
  const worker = new Worker(CLIENT_BOOT, { eval: true, workerData: data });
  const next = () =>
    new Promise<LoadClientMessage>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  const opened = next();
  return {
    opened: opened.then((m) => (m.kind === 'open' ? m.latencies : [])),
    run: async (deadline) => {
      await opened;
      const done = next();
      worker.postMessage(deadline);
      const message = await done;
      void worker.terminate();
      if (message.kind !== 'done') throw new Error('a client worker answered out of turn');
      return message.tallies;
    },
  };
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
const mib = (n: number) => `${n.toFixed(0)} MiB`;

void withChildService('load', { DEMO_DATA: 'off', STORES_PER_ACCOUNT: '1000000' }, async (service) => {
  const fill0 = performance.now();
  const app = await buildApp(
    readSettings({ DEMO_DATA: 'off', DATA_DIR: service.dataDir, PORT: '0', LOG_LEVEL: 'silent' }),
  );
  const technicians = await seedBenchData(app.repos, CUSTOMERS, TECHNICIANS);
  await app.close();
  const fillSeconds = (performance.now() - fill0) / 1000;

  await service.start();
  const before = memoryOf(service.pid);
  const signedIn = await Promise.all(
    technicians.map(async (t) => ({
      email: t.email,
      userId: t.id,
      token: (await signIn(service.base, t.email, BENCH_PASSWORD)).token,
      customerIds: t.customerIds,
    })),
  );
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    clientWorker({
      base: service.base,
      password: BENCH_PASSWORD,
      clients: CLIENTS / WORKERS,
      technicians: signedIn,
      seed: 1 + w,
    }),
  );
  const opening = (await Promise.all(workers.map((w) => w.opened))).flat().sort((a, b) => a - b);
  const deadline = Date.now() + SECONDS * 1000;
  const t0 = performance.now();
  const shares = await Promise.all(workers.map((w) => w.run(deadline)));
  const seconds = (performance.now() - t0) / 1000;
  const after = memoryOf(service.pid);
  await service.stop('SIGTERM');

  const rows = ENDPOINTS.map((endpoint) => {
    const latencies = shares.flatMap((s) => s[endpoint].latencies).sort((a, b) => a - b);
    const errors: Record<string, number> = {};
    for (const share of shares)
      for (const [status, n] of Object.entries(share[endpoint].errors)) errors[status] = (errors[status] ?? 0) + n;
    const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
    const limited = shares.reduce((n, s) => n + s[endpoint].limited, 0);
    return [
      endpoint,
      String(latencies.length),
      (latencies.length / seconds).toFixed(0),
      at(latencies, 0.5).toFixed(1),
      at(latencies, 0.99).toFixed(1),
      at(latencies, 1).toFixed(0),
      errorCount === 0
        ? '0'
        : `${errorCount} (${Object.entries(errors)
            .map(([s, n]) => `${s}: ${n}`)
            .join(', ')})`,
      endpoint === 'login' ? String(limited) : '-',
    ];
  });
  const total = rows.reduce((n, r) => n + Number(r[1]), 0);
  console.log(
    `Load suite: ${CLIENTS} concurrent clients (${WORKERS} worker threads) for ${seconds.toFixed(1)} s over ${CUSTOMERS} customers of ${TECHNICIANS} technicians (filled in ${fillSeconds.toFixed(1)} s); machine load average ${loadavg()[0]?.toFixed(1)}`,
  );
  printTable(['endpoint', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'errors', '429'], rows);
  console.log(`all endpoints: ${total} requests, ${(total / seconds).toFixed(0)} req/s`);
  console.log(
    `opening ${opening.length} connections at once (sto, before the run): p50 ${at(opening, 0.5).toFixed(1)} ms, p99 ${at(opening, 0.99).toFixed(1)} ms, max ${at(opening, 1).toFixed(0)} ms`,
  );
  console.log('');
  printTable(
    ['service memory', 'RSS', 'peak RSS'],
    [
      ['before the load (started, idle)', mib(before.rss), mib(before.peak)],
      ['after the load', mib(after.rss), mib(after.peak)],
    ],
  );
  return rows.every((r) => r[6] === '0');
});
