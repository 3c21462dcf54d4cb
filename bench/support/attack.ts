import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { newCustomerRequest } from '../../src/service/catalogue.ts';
import { memoryOf } from './child-service.ts';
import { addressOf, type BenchSignIn } from './http.ts';

/**
 * The resident memory of a process over an attack: what it held before, and the most it held while the
 * attack ran. The kernel's own peak is reset at the start where it lets us (clear_refs), and sampled
 * every few milliseconds besides, so a short peak between samples still counts.
 */
export async function memoryDuring<T>(
  pid: number,
  attack: () => Promise<T>,
): Promise<{ result: T; before: number; peak: number }> {
  const before = memoryOf(pid).rss;
  let reset = false;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    reset = true;
  } catch {
    // not ours to reset (another user's process): the samples alone tell the peak
  }
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryOf(pid).rss);
  }, 5);
  try {
    const result = await attack();
    const after = memoryOf(pid);
    peak = Math.max(peak, after.rss, reset ? after.peak : 0);
    return { result, before, peak };
  } finally {
    clearInterval(sampler);
  }
}

/** The q-quantile of some durations (nearest rank). */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

export const mib = (n: number): string => `${n.toFixed(0)} MiB`;
export const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** The line every scenario starts with. */
export const coresLine = (): string => `${availableParallelism()} cores`;

/** Stores one record for the signed-in technician and gives back its number. */
export async function newRecord(base: string, who: BenchSignIn, name: string): Promise<number> {
  const answer = await fetch(addressOf(base, newCustomerRequest({ user_id: who.user_id, customer_name: name })), {
    headers: { authorization: `Bearer ${who.token}` },
  });
  const id = ((await answer.json()) as { insert_id?: number }).insert_id;
  if (typeof id !== 'number') throw new Error(`the record was not stored: ${answer.status}`);
  return id;
}

export interface Timed {
  status: number;
  ms: number;
  body: string;
}

/** One request, timed to the end of its answer; a connection cut or a timeout is status 0. */
export async function timed(url: string, init: RequestInit = {}, timeoutMs = 60_000): Promise<Timed> {
  const t0 = performance.now();
  try {
    const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    const body = await answer.text();
    return { status: answer.status, ms: performance.now() - t0, body };
  } catch (error) {
    return { status: 0, ms: performance.now() - t0, body: String(error) };
  }
}

/** A photo upload as the app sends it: the slot's file part beside value1 and value2. */
export function photoForm(key: string, bytes: Buffer, fileName = 'foto.jpg'): FormData {
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  form.append(key, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  return form;
}
