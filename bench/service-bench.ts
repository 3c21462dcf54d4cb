/**
 * Service benchmark: 10,000 customers over 50 technicians in a fresh database, measured over real
 * HTTP on loopback with a bounded number of clients, beside a bare node:http server answering a
 * fixed text of the same size. The clients run in a worker thread, off the servers' event loop.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/app.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { demoCustomer } from '../server/demo/seed.ts';
import { ROLE } from '../server/repositories/schema.ts';
import { readSettings } from '../server/settings.ts';

const CUSTOMERS = 10_000;
const TECHNICIANS = 50;
const CONCURRENCY = 32;
const PASSWORD = 'bench-password';

interface Result {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  failures: number;
}

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, requests, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const latencies = [];
let failures = 0, started = 0;
function one() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode !== 200) failures++;
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { failures++; resolve(); });
  });
}
async function lane() { while (started < requests) { started++; await one(); } }
(async () => {
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, lane));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  agent.destroy();
  parentPort.postMessage({ requests, seconds, p50: at(0.5), p99: at(0.99), failures });
})();
`;

function load(url: string, headers: Record<string, string>, requests: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: { url, headers, requests, concurrency: CONCURRENCY } });
    worker.once('message', (r: Result) => {
      void worker.terminate();
      resolve(r);
    });
    worker.once('error', reject);
  });
}

/** A bare server answering one fixed body with the given content type. */
async function bareServer(body: Buffer, type: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const q = (params: Record<string, string | number>) =>
  `?${Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')}`;

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-'));
  const settings = readSettings({ DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'silent', DEMO_DATA: 'off', STATIC_DIR: dir });
  const app = await buildApp(settings);
  try {
    const fill0 = Date.now();
    const { users, customers, exchanges } = app.repos;
    const sto = String(await exchanges.insert('STO Gambir'));
    const hash = await hashPassword(PASSWORD);
    const techIds: number[] = [];
    for (let t = 0; t < TECHNICIANS; t++) {
      const id = await users.insert({
        user_name: `Teknisi ${t + 1}`,
        user_email: `tek${t + 1}@bench.test`,
        password_hash: hash,
        position_id: ROLE.technician,
        sto_id: sto,
      });
      techIds.push(id as number);
    }
    await users.insert({
      user_name: 'Admin',
      user_email: 'admin@bench.test',
      password_hash: hash,
      position_id: ROLE.adminRelta,
      sto_id: sto,
    });
    let seed = 1;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let start = 0; start < CUSTOMERS; start += 1000) {
      const batch = Array.from({ length: Math.min(1000, CUSTOMERS - start) }, (_, k) => ({
        ownerId: techIds[(start + k) % TECHNICIANS] as number,
        values: demoCustomer(start + k, random),
      }));
      await customers.insertBatch(batch);
    }
    const fillSeconds = (Date.now() - fill0) / 1000;

    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const signIn = async (email: string) => {
      const r = await fetch(`${base}/index.php/api/login${q({ user_email: email, user_password: PASSWORD })}`);
      return (await r.json()) as { user_id: number; position_id: number; token: string };
    };
    const tech = await signIn('tek1@bench.test');
    const admin = await signIn('admin@bench.test');
    const someId = (await customers.listSummaries({ ownerId: tech.user_id }))[0]?.customer_id ?? 1;

    const cases = [
      ['listpelanggan1, technician', tech, `/index.php/api/listpelanggan1${q({ user_id: tech.user_id, position_id: 2 })}`, 2000],
      ['listpelanggan1, admin (all)', admin, `/index.php/api/listpelanggan1${q({ user_id: admin.user_id, position_id: 3 })}`, 200],
      ['listpelanggan, technician', tech, `/index.php/api/listpelanggan${q({ user_id: tech.user_id, position_id: 2 })}`, 2000],
      ['detailcustomer', tech, `/index.php/api/detailcustomer${q({ customer_id: someId })}`, 5000],
    ] as const;

    const rows: string[][] = [];
    for (const [name, who, pathAndQuery, requests] of cases) {
      const headers = { authorization: `Bearer ${who.token}` };
      const sample = await fetch(base + pathAndQuery, { headers });
      const body = Buffer.from(await sample.arrayBuffer());
      const type = sample.headers.get('content-type') ?? 'text/plain';
      await load(base + pathAndQuery, headers, Math.min(200, requests)); // warm-up
      const service = await load(base + pathAndQuery, headers, requests);
      const bare = await bareServer(body, type);
      await load(bare.url, {}, Math.min(200, requests));
      const baseline = await load(bare.url, {}, requests);
      await bare.close();
      const rps = (r: Result) => r.requests / r.seconds;
      rows.push([
        name,
        `${(body.length / 1024).toFixed(1)} KiB`,
        rps(service).toFixed(0),
        service.p50.toFixed(2),
        service.p99.toFixed(2),
        rps(baseline).toFixed(0),
        baseline.p50.toFixed(2),
        baseline.p99.toFixed(2),
        (rps(service) / rps(baseline)).toFixed(2),
        String(service.failures + baseline.failures),
      ]);
    }

    const header = ['case', 'answer', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p50', 'bare p99', 'ratio', 'fail'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
    console.log(`Filled ${CUSTOMERS} customers over ${TECHNICIANS} technicians in ${fillSeconds.toFixed(1)} s; ${CONCURRENCY} concurrent clients`);
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of rows) console.log(line(row));
    console.log('ratio = service throughput / bare node:http throughput for an answer of the same size');
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
