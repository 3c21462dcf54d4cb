import { Worker } from 'node:worker_threads';

export interface LoadResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  /** Answers with a status outside the expected ones, and connection errors. */
  failures: number;
}

export interface LoadPlan {
  url: string;
  headers: Record<string, string>;
  concurrency: number;
  /** Stop after this many requests ... */
  requests?: number;
  /** ... or after this many seconds. */
  seconds?: number;
  /** Statuses that count as answered (default: 200). */
  ok?: number[];
}

// Plain JavaScript run in a worker thread, off the measured servers' event loops.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, requests, seconds, concurrency, ok } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const accepted = new Set(ok ?? [200]);
const latencies = [];
let failures = 0, started = 0;
const t0 = process.hrtime.bigint();
const elapsed = () => Number(process.hrtime.bigint() - t0) / 1e9;
const more = () => (requests !== undefined ? started < requests : elapsed() < seconds);
function one() {
  return new Promise((resolve) => {
    const t = process.hrtime.bigint();
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (!accepted.has(res.statusCode)) failures++;
        latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { failures++; resolve(); });
  });
}
async function lane() { while (more()) { started++; await one(); } }
(async () => {
  await Promise.all(Array.from({ length: concurrency }, lane));
  const total = elapsed();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  agent.destroy();
  parentPort.postMessage({ requests: latencies.length, seconds: total, p50: at(0.5), p99: at(0.99), failures });
})();
`;

/** Runs a plan's clients in a worker thread and gives back their throughput and latencies. */
export function load(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: plan });
    worker.once('message', (result: LoadResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

export const perSecond = (r: LoadResult): number => r.requests / r.seconds;
