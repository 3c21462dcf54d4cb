import { writeFileSync } from 'node:fs';
import { type ChildService, cpuSeconds, memoryOf } from '../support/child-service.ts';
import type { BenchSignIn } from '../support/http.ts';
import { spread } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';
import type { BenchLoad } from './kept-cases.ts';

/** Starts the process's peak RSS afresh (Linux: clear_refs 5), so the next peak is one case's own. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function uploadOnce(base: string, who: BenchSignIn, id: number, photo: Buffer): Promise<number> {
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  form.append('customer_picture', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
  const t0 = performance.now();
  const answer = await fetch(`${base}/index.php/api/upload/${id}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${who.token}` },
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`upload: status ${answer.status}`);
  return performance.now() - t0;
}

/** Uploads of a camera photo one at a time and 16 at once, interleaved: latency, rate and the service's CPU per upload. */
export async function uploadCases(
  service: ChildService,
  who: BenchSignIn,
  ids: readonly number[],
  photo: Buffer,
  run: BenchLoad,
): Promise<void> {
  const plans = [
    ['one at a time', 1, 8],
    ['16 at once', 16, 48],
  ] as const;
  const rows = plans.map(() => ({
    p50: [] as number[],
    p99: [] as number[],
    rate: [] as number[],
    cpu: [] as number[],
    rss: [] as number[],
  }));
  let n = 0;
  for (let r = 0; r < run.rounds; r++) {
    for (const [k, [, atOnce, count]] of plans.entries()) {
      const latencies: number[] = [];
      resetPeak(service.pid);
      const cpu0 = cpuSeconds(service.pid);
      const t0 = performance.now();
      let left = count;
      await Promise.all(
        Array.from({ length: atOnce }, async () => {
          while (left-- > 0)
            latencies.push(await uploadOnce(service.base, who, ids[n++ % ids.length] as number, photo));
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      latencies.sort((a, b) => a - b);
      const row = rows[k];
      if (!row) continue;
      row.p50.push(latencies[Math.floor(latencies.length / 2)] ?? Number.NaN);
      row.p99.push(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN);
      row.rate.push(count / seconds);
      row.cpu.push(((cpuSeconds(service.pid) - cpu0) * 1000) / count);
      row.rss.push(memoryOf(service.pid).peak);
    }
  }
  console.log(`\nUploads of a camera photo (${(photo.length / 1e6).toFixed(1)} MB, 4032 x 3024 JPEG)`);
  printTable(
    ['case', 'uploads/s', 'p50 ms', 'p99 ms', 'service CPU ms per upload', 'service peak RSS MiB'],
    plans.map(([name], k) => {
      const row = rows[k] ?? { p50: [], p99: [], rate: [], cpu: [], rss: [] };
      return [name, spread(row.rate, 1), spread(row.p50), spread(row.p99), spread(row.cpu), spread(row.rss)];
    }),
  );
}
