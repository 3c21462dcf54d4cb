/**
 * Parked request lines: 1,000 connections each sending a 1.9 MiB request line that never ends and 1,000
 * sending 400 KiB, held open, against the service in a process of its own (127.0.0.1 only). Prints the
 * service's peak RSS growth over its RSS before the attack and the latency of sign-ins made during it,
 * beside sign-ins just before it (the machine's own pace), min/median/max over three rounds (`--rounds N`),
 * each on a fresh service. The technician signs in from a thread of his own, as from a phone of his own.
 * `--cpu-prof DIR` has the service write a CPU profile of each round (V8 counts the parser's native work
 * inside reads as idle: `perf record -g -p <pid>` shows it). Bounded: every round ends within a minute.
 */
import { connect, type Socket } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings.ts';
import { mainThreadCpuMs, memoryOf, withChildService } from '../support/child-service.ts';
import { addressOf } from '../support/http.ts';
import { loginRequest } from '../../src/service/catalogue.ts';
import { minMedianMax } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';

const { values: options } = parseArgs({
  options: { rounds: { type: 'string', default: '3' }, 'cpu-prof': { type: 'string' } },
});
const ROUNDS = Number(options.rounds);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1 || ROUNDS > 20) {
  console.error('--rounds must be a whole number from 1 to 20');
  process.exit(2);
}
const KINDS = [
  { count: 1000, bytes: Math.round(1.9 * 1024 * 1024) },
  { count: 1000, bytes: 400 * 1024 },
];
const OPEN_BATCH = 100;
const HOLD_MS = 2000;
const ROUND_LIMIT_MS = 60_000;
const GOAL_GROWTH_MIB = 300;
const GOAL_SIGN_IN_MS = 100;
const EMAIL = 'teknisi@lumora.test';

interface Round {
  idleSignInMs: number;
  growthMib: number;
  signInMedianMs: number;
  signInMaxMs: number;
  closedByService: number;
  /** CPU time of the service's only JS thread over the attack: robust to a loaded machine */
  threadCpuMs: number;
}

const median = (values: number[]): number => minMedianMax(values)[1];

// Plain JavaScript for the technician's phone: a thread of its own, so the attacker's sending (this thread
// copies hundreds of MiB into its sockets) never delays the answers the technician waits for.
const TECHNICIAN = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, count, pauseMs } = workerData;
let going = true;
parentPort.on('message', () => { going = false; });
async function signIn() {
  const answer = await fetch(url);
  const body = await answer.json();
  if (typeof body.token !== 'string') throw new Error('sign-in failed with ' + answer.status);
}
(async () => {
  // the first fetch of a thread loads its HTTP client: untimed
  await signIn();
  parentPort.postMessage({ ready: true });
  const latencies = [];
  while (going && (count === undefined || latencies.length < count)) {
    const t0 = performance.now();
    await signIn();
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  parentPort.postMessage({ latencies });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

interface Technician {
  /** once the thread has signed in untimed and begins its timed sign-ins */
  ready: Promise<void>;
  /** the latencies (ms) of its timed sign-ins, once `count` are made or it is stopped */
  done: Promise<number[]>;
  stop(): Promise<number[]>;
}

/** Signs the technician in again and again (`count` times, or until stopped) from a thread of his own. */
function technician(url: string, pauseMs: number, count?: number): Technician {
  const worker = new Worker(TECHNICIAN, { eval: true, workerData: { url, count, pauseMs } });
  let ready: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const done = new Promise<number[]>((resolve, reject) => {
    worker.on('message', (m: { ready?: true; latencies?: number[]; error?: string }) => {
      if (m.ready) return ready();
      void worker.terminate();
      if (m.latencies) resolve(m.latencies);
      else reject(new Error(m.error));
    });
    worker.once('error', reject);
  });
  return {
    ready: started,
    done,
    stop: () => {
      worker.postMessage('stop');
      return done;
    },
  };
}

/** Opens a connection and sends an unfinished request line; resolves once it is sent or the service closed it. */
function park(port: number, line: Buffer, closed: { count: number }, sockets: Socket[]): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        resolve();
      }
    };
    socket.on('error', finish);
    socket.on('close', () => {
      closed.count++;
      finish();
    });
    socket.on('connect', () => socket.write(line, finish));
  });
}

async function round(): Promise<Round> {
  let result: Round | null = null;
  // `--cpu-prof DIR`: the service writes a CPU profile of each round there (it is stopped gracefully for it)
  const profile = options['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${options['cpu-prof']}`] : [];
  await withChildService(
    'abuse-lines',
    { DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD },
    async (service) => {
      await service.start();
      const url = addressOf(service.base, loginRequest(EMAIL, DEFAULT_DEMO_PASSWORD));
      const idle = await technician(url, 0, 5).done;
      const before = memoryOf(service.pid).rss;
      const cpuBefore = mainThreadCpuMs(service.pid);
      const sockets: Socket[] = [];
      const closed = { count: 0 };
      let attacking = true;
      const signIns = technician(url, 200);
      await signIns.ready;
      const deadline = setTimeout(() => {
        attacking = false;
      }, ROUND_LIMIT_MS);
      try {
        const port = service.port;
        for (const { count, bytes } of KINDS) {
          const line = Buffer.from(`GET /index.php/cekuser?id=${'a'.repeat(bytes)}`);
          for (let i = 0; i < count && attacking; i += OPEN_BATCH) {
            await Promise.all(
              Array.from({ length: Math.min(OPEN_BATCH, count - i) }, () => park(port, line, closed, sockets)),
            );
          }
        }
        await new Promise((r) => setTimeout(r, HOLD_MS));
      } finally {
        attacking = false;
        clearTimeout(deadline);
      }
      const latencies = await signIns.stop();
      const peak = memoryOf(service.pid).peak;
      const threadCpuMs = mainThreadCpuMs(service.pid) - cpuBefore;
      for (const socket of sockets) socket.destroy();
      result = {
        idleSignInMs: median(idle),
        growthMib: peak - before,
        signInMedianMs: median(latencies),
        signInMaxMs: Math.max(...latencies),
        closedByService: closed.count,
        threadCpuMs,
      };
      if (profile.length > 0) await service.stop('SIGTERM');
      return true;
    },
    profile,
  );
  if (!result) throw new Error('the round did not finish');
  return result;
}

const rounds: Round[] = [];
for (let i = 0; i < ROUNDS; i++) rounds.push(await round());

const stats = (pick: (r: Round) => number, digits = 0) => {
  return minMedianMax(rounds.map(pick)).map((v) => v.toFixed(digits));
};
console.log(
  `${availableParallelism()} cores, load average ${loadavg()[0]?.toFixed(1)}; ${ROUNDS} rounds of 1,000 x 1.9 MiB and 1,000 x 400 KiB parked lines`,
);
printTable(
  ['', 'min', 'median', 'max'],
  [
    ['peak RSS growth (MiB)', ...stats((r) => r.growthMib)],
    ['sign-in before the attack, median (ms)', ...stats((r) => r.idleSignInMs, 1)],
    ['sign-in during the attack, median (ms)', ...stats((r) => r.signInMedianMs, 1)],
    ['sign-in during the attack, max (ms)', ...stats((r) => r.signInMaxMs, 1)],
    ['connections the service closed', ...stats((r) => r.closedByService)],
    ["the service thread's CPU time during the attack (ms)", ...stats((r) => r.threadCpuMs)],
  ],
);
const growth = Math.max(...rounds.map((r) => r.growthMib));
const slowest = Math.max(...rounds.map((r) => r.signInMaxMs));
console.log(`goal: RSS growth below ${GOAL_GROWTH_MIB} MiB: ${growth < GOAL_GROWTH_MIB ? 'held' : 'MISSED'}`);
console.log(`goal: every sign-in under ${GOAL_SIGN_IN_MS} ms: ${slowest < GOAL_SIGN_IN_MS ? 'held' : 'MISSED'}`);
if (growth >= GOAL_GROWTH_MIB || slowest >= GOAL_SIGN_IN_MS) process.exitCode = 1;
