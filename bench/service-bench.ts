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
import { readSettings } from '../server/settings.ts';
import { ADMIN_EMAIL, BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { customerDetailRequest, listByPositionRequest, mapListRequest } from '../src/service/catalogue.ts';
import { addressOf, signIn } from './support/http.ts';
import { printTable } from './support/table.ts';

const CUSTOMERS = 10_000;
const TECHNICIANS = 50;
const CONCURRENCY = 32;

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

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-'));
  const settings = readSettings({ DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'silent', DEMO_DATA: 'off', STATIC_DIR: dir });
  const app = await buildApp(settings);
  try {
    const fill0 = Date.now();
    const technicians = await seedBenchData(app.repos, CUSTOMERS, TECHNICIANS);
    const fillSeconds = (Date.now() - fill0) / 1000;

    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const tech = await signIn(base, technicians[0]?.email ?? '', BENCH_PASSWORD);
    const admin = await signIn(base, ADMIN_EMAIL, BENCH_PASSWORD);
    const someId = technicians[0]?.customerIds[0] ?? 1;

    const cases = [
      ['listpelanggan1, technician', tech, listByPositionRequest(tech.user_id, 2), 2000],
      ['listpelanggan1, admin (all)', admin, listByPositionRequest(admin.user_id, 3), 200],
      ['listpelanggan, technician', tech, mapListRequest(tech.user_id, 2), 2000],
      ['detailcustomer', tech, customerDetailRequest(someId), 5000],
    ] as const;

    const rows: string[][] = [];
    for (const [name, who, request, requests] of cases) {
      const url = addressOf(base, request);
      const headers = { authorization: `Bearer ${who.token}` };
      const sample = await fetch(url, { headers });
      const body = Buffer.from(await sample.arrayBuffer());
      const type = sample.headers.get('content-type') ?? 'text/plain';
      await load(url, headers, Math.min(200, requests)); // warm-up
      const service = await load(url, headers, requests);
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
    console.log(`Filled ${CUSTOMERS} customers over ${TECHNICIANS} technicians in ${fillSeconds.toFixed(1)} s; ${CONCURRENCY} concurrent clients`);
    printTable(header, rows);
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
