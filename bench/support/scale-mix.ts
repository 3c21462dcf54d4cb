import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { customerDetailRequest, listByPositionRequest } from '../../src/service/catalogue.ts';
import { type CpuShares, countCpu } from './cpu-usage.ts';
import { addressOf } from './http.ts';
import { SCALE_ENDPOINTS, type ScaleClientData, type ScaleResult, type ScaleTechnician } from './scale-client.ts';

export const CLIENTS = 64;
export const WORKERS = 8; // client processes: each keeps to about a core on a quiet machine

const CLIENT = fileURLToPath(new URL('./scale-client.ts', import.meta.url));

export interface MixRun {
  /** Where the client processes send their requests: process w to `bases[w % bases.length]`. */
  bases: string[];
  mix: 'read' | 'full';
  seconds: number;
  technicians: ScaleTechnician[];
  photo: Uint8Array;
  /** Runs once the clients have started. */
  during?: () => Promise<void>;
  /** Groups of processes whose CPU is counted while the clients send (the client processes are added). */
  cpu?: Record<string, () => number[]>;
  cores?: number;
}

export type MixResult = ScaleResult & { seconds: number; cpu?: CpuShares };

/** Runs a mix from CLIENTS clients in WORKERS processes for the given seconds. */
export async function runMix(run: MixRun): Promise<MixResult> {
  const { bases, mix, seconds, technicians, photo } = run;
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const worker = fork(CLIENT, [], {
      execArgv: ['--import', 'tsx'],
      detached: true,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const base = bases[w % bases.length] as string;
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
  let cpu: Promise<CpuShares> | undefined;
  if (run.cpu) {
    const counting = countCpu({ ...run.cpu, clients: () => workers.map((w) => w.pid as number) }, run.cores ?? 1);
    // stopped just before the deadline, while every client process still sends
    cpu = new Promise((resolve) => setTimeout(() => resolve(counting.stop()), seconds * 1000 - 200));
  }
  if (run.during) await run.during();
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
  return { ...merged, seconds, cpu: await cpu };
}

export const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
export const median = (values: number[]) =>
  at(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** Answers per second, p50 and p99 over every endpoint, and the failed answers. */
export function summary(result: MixResult) {
  const latencies = SCALE_ENDPOINTS.flatMap((e) => result.tallies[e].latencies).sort((a, b) => a - b);
  const failures = SCALE_ENDPOINTS.reduce(
    (sum, e) => sum + Object.values(result.tallies[e].failures).reduce((a, b) => a + b, 0),
    0,
  );
  return { perSecond: latencies.length / result.seconds, p50: at(latencies, 0.5), p99: at(latencies, 0.99), failures };
}

/**
 * Asks every instance once for every answer of the read mix (each technician's list and each of his
 * records), so a read run measures instances whose kept answers are warm: the full mix before it drops
 * them, and each instance keeps its own, so cold ones would measure how fast each one refills.
 */
export async function warmKeptAnswers(bases: string[], technicians: ScaleTechnician[]): Promise<void> {
  const work = technicians.flatMap((t) => [
    { token: t.token, request: listByPositionRequest(t.userId, 2) },
    ...t.customerIds.map((id) => ({ token: t.token, request: customerDetailRequest(id) })),
  ]);
  await Promise.all(
    bases.map(async (base) => {
      let next = 0;
      const worker = async () => {
        for (let i = next++; i < work.length; i = next++) {
          const { token, request } = work[i] as (typeof work)[number];
          const answer = await fetch(addressOf(base, request), { headers: { authorization: `Bearer ${token}` } });
          await answer.arrayBuffer();
          if (answer.status !== 200) throw new Error(`warming ${base} was answered ${answer.status}`);
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
    }),
  );
}
