/*
 * Measures photo uploads to a running service, one at a time and then 16 at once in each round.
 * The multipart body is built once and its buffer sent by every upload, while latency, rate, CPU
 * on both sides and peak memory are gathered per case and printed at the end. The memory figure
 * needs Linux's /proc and the reset before each case.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { type ChildService, cpuSeconds, memoryOf } from '../support/child-service.ts';
import type { BenchSignIn } from '../support/http.ts';
import { spread } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';
import type { BenchLoad } from './kept-cases.ts';

/** Starts the process's peak RSS afresh (Linux: clear_refs 5), so the next peak is one case's own. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * Must not occur inside the photo's bytes, or the body would be split there.
 */
const BOUNDARY = 'lumora-bench-5f0c2a9e';

/**
 * The multipart body the app sends (two fields, then the photo under the slot's key), made once: building a
 * FormData for every upload took the client 15 ms of CPU each, so 16 at once measured the client as much
 * as the service.
 */
function uploadBody(photo: Buffer): Buffer {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers, because a JPEG's bytes would not survive a trip through a UTF-8 string.
  return Buffer.concat([
    Buffer.from(
      `${field('value1', 'test')}${field('value2', 'param')}--${BOUNDARY}\r\n` +
        'Content-Disposition: form-data; name="customer_picture"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Resolves with the milliseconds from before the request until its answer has been read to the
 * end. A status other than 200 or a connection error rejects, which ends the whole bench case
 * through Promise.all.
 */
function uploadOnce(base: string, who: BenchSignIn, id: number, body: Buffer): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}/index.php/api/upload/${id}`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${who.token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (answer) => {
        // Without draining the answer, its end event would not fire and the promise would stay
        // pending.
        answer.resume();
        answer.once('error', reject);
        answer.once('end', () => {
          if (answer.statusCode === 200) resolve(performance.now() - t0);
          else reject(new Error(`upload: status ${answer.statusCode}`));
        });
      },
    );
    sent.once('error', reject);
    sent.end(body);
  });
}

/** Uploads of a camera photo one at a time and 16 at once, interleaved: latency, rate and the service's CPU per upload. */
export async function uploadCases(
  service: ChildService,
  who: BenchSignIn,
  ids: readonly number[],
  photo: Buffer,
  run: BenchLoad,
): Promise<void> {
  // Label, uploads in flight, uploads in total for a round.
  const plans = [
    ['one at a time', 1, 8],
    ['16 at once', 16, 48],
  ] as const;
  const rows = plans.map(() => ({
    p50: [] as number[],
    p99: [] as number[],
    rate: [] as number[],
    cpu: [] as number[],
    client: [] as number[],
    rss: [] as number[],
  }));
  const body = uploadBody(photo);
  // Shared by both cases and all rounds, so uploads walk through the ids and wrap. With fewer than
  // 16 ids, uploads in flight together can target the same record.
  let n = 0;
  for (let r = 0; r < run.rounds; r++) {
    for (const [k, [, atOnce, count]] of plans.entries()) {
      const latencies: number[] = [];
      resetPeak(service.pid);
      const cpu0 = cpuSeconds(service.pid);
      const client0 = process.cpuUsage();
      const t0 = performance.now();
      let left = count;
      await Promise.all(
        Array.from({ length: atOnce }, async () => {
          // The test and decrement run with no await between them, so workers cannot take the same
          // slot: from 48, exactly 48 tests pass and the 16 workers leave it at -16.
          while (left-- > 0) latencies.push(await uploadOnce(service.base, who, ids[n++ % ids.length] as number, body));
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      const client = process.cpuUsage(client0);
      latencies.sort((a, b) => a - b);
      const row = rows[k];
      if (!row) continue;
      row.p50.push(latencies[Math.floor(latencies.length / 2)] ?? Number.NaN);
      // With so few samples this is the slowest upload: index 7 of 8, or 47 of 48.
      row.p99.push(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN);
      row.rate.push(count / seconds);
      row.cpu.push(((cpuSeconds(service.pid) - cpu0) * 1000) / count);
      // cpuUsage counts microseconds, hence the division by 1000.
      row.client.push((client.user + client.system) / 1000 / count);
      row.rss.push(memoryOf(service.pid).peak);
    }
  }
  console.log(`\nUploads of a camera photo (${(photo.length / 1e6).toFixed(1)} MB, 4032 x 3024 JPEG)`);
  printTable(
    [
      'case',
      'uploads/s',
      'p50 ms',
      'p99 ms',
      'service CPU ms per upload',
      'client CPU ms per upload',
      'service peak RSS MiB',
    ],
    plans.map(([name], k) => {
      const row = rows[k] ?? { p50: [], p99: [], rate: [], cpu: [], client: [], rss: [] };
      return [
        name,
        spread(row.rate, 1),
        spread(row.p50),
        spread(row.p99),
        spread(row.cpu),
        spread(row.client, 1),
        spread(row.rss),
      ];
    }),
  );
}
