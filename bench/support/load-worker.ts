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
  /** Addresses asked for in turn instead of `url`, each with its own sign-in: each once before any is asked again. */
  urls?: Array<{ url: string; authorization?: string }>;
  /** Sent (untimed, uncounted) before each measured request: a write that makes the next read a fresh one. */
  before?: string;
  /** Client threads the clients are spread over, so the client is not what limits (default 1). */
  threads?: number;
}

// Plain JavaScript run in worker threads, off the measured servers' event loops.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, urls, before, headers, requests, seconds, concurrency, ok, thread, threads } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const accepted = new Set(ok ?? [200]);
const latencies = [];
let failures = 0, started = 0, taken = 0;
// the threads take the addresses in turn (this one every threads-th), so each is asked once before any again
const nextUrl = () => urls[(thread + threads * taken++) % urls.length];
const t0 = process.hrtime.bigint();
const elapsed = () => Number(process.hrtime.bigint() - t0) / 1e9;
const more = () => (requests !== undefined ? started < requests : elapsed() < seconds);
function one(address, timed, authorization) {
  return new Promise((resolve) => {
    const target = new URL(address);
    const t = process.hrtime.bigint();
    const sent = authorization ? { ...headers, authorization } : headers;
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers: sent, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (!accepted.has(res.statusCode)) failures++;
        if (timed) latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { failures++; resolve(); });
  });
}
async function lane() {
  while (more()) {
    started++;
    if (before) await one(before, false);
    const next = urls ? nextUrl() : { url };
    await one(next.url, true, next.authorization);
  }
}
(async () => {
  await Promise.all(Array.from({ length: concurrency }, () => lane()));
  const total = elapsed();
  agent.destroy();
  parentPort.postMessage({ latencies, seconds: total, failures });
})();
`;

interface Part {
  latencies: number[];
  seconds: number;
  failures: number;
}

function part(
  plan: LoadPlan,
  concurrency: number,
  requests: number | undefined,
  thread: number,
  threads: number,
): Promise<Part> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: { ...plan, concurrency, requests, thread, threads } });
    worker.once('message', (result: Part) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

/** Runs a plan's clients in worker threads and gives back their throughput and latencies. */
export async function load(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(plan.threads ?? 1, plan.concurrency));
  const share = (total: number, k: number) => Math.floor(total / threads) + (k < total % threads ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, k) =>
      part(
        plan,
        share(plan.concurrency, k),
        plan.requests === undefined ? undefined : share(plan.requests, k),
        k,
        threads,
      ),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return {
    requests: latencies.length,
    seconds: Math.max(...parts.map((p) => p.seconds)),
    p50: at(0.5),
    p99: at(0.99),
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
  };
}

export const perSecond = (r: LoadResult): number => r.requests / r.seconds;
