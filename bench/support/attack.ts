import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { deflateSync } from 'node:zlib';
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

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer): number => {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A pixel bomb: a valid PNG of the given size, 8-bit grey, every pixel black. Its zeros compress about
 * a thousand times, so 16000 x 16000 travels as about 250 KB and decodes to 256 MB of pixels and more.
 */
export function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  const pixels = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
