import { loadavg } from 'node:os';
import { customerDetailRequest, listByPositionRequest, mapListRequest } from '../../src/service/catalogue.ts';
import { rawGet } from '../../test/server/raw-get.ts';
import { cpuSeconds, mainThreadCpuMs } from '../support/child-service.ts';
import { addressOf, type BenchSignIn } from '../support/http.ts';
import { type LoadPlan, load, perSecond } from '../support/load-worker.ts';
import { spread } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';
import { bareServer } from './bare-server.ts';

export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

export interface BenchLoad {
  concurrency: number;
  threads: number;
  rounds: number;
}

/** A write that touches the technician's records, so the read after it is rendered afresh. */
export const touchAddress = (base: string, customerId: number): string =>
  `${base}/index.php/api/edit_customer?customer_id=${customerId}&customer_remarks=bench`;

/**
 * Shows the client is not the limit: the bare server answering the list's bytes with 1, 2, ... client
 * threads, until more threads give no more than 10 % more.
 */
export async function clientCheck(url: string, token: string, run: BenchLoad): Promise<void> {
  const sample = await rawGet(url, { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS });
  const bare = await bareServer(sample.body, sample.headers);
  const rows: string[][] = [];
  try {
    for (const threads of [1, 2, 3, 4, 6]) {
      const rates: number[] = [];
      for (let r = 0; r < run.rounds; r++)
        rates.push(
          perSecond(
            await load({
              url: bare.url,
              headers: { 'accept-encoding': BROWSER_ENCODINGS },
              concurrency: run.concurrency,
              seconds: 2,
              threads,
            }),
          ),
        );
      rows.push([`${threads} client thread${threads > 1 ? 's' : ''}`, spread(rates)]);
    }
  } finally {
    await bare.close();
  }
  console.log(`\nThe client: the bare server (the technician's list bytes) at ${run.concurrency} clients`);
  printTable(['client', 'bare req/s'], rows);
}

/**
 * Kept answers against the bare server, interleaved round by round, plus the same list read after a write,
 * and every technician's list in turn (more lists than the kept answers hold: each read made afresh).
 * Beside each rate, the service process's CPU per request (from /proc): robust to the machine's load
 * where the rates are not, and the service thread's share of it. The read alone is the pair less the
 * write, both measured in the same round.
 */
export async function keptCases(
  servicePid: number,
  base: string,
  tech: BenchSignIn,
  admin: BenchSignIn,
  someId: number,
  everyone: readonly BenchSignIn[],
  run: BenchLoad,
): Promise<void> {
  const cases = [
    ['listpelanggan1, technician', tech, listByPositionRequest(tech.user_id, 2)],
    ['listpelanggan1, admin (1,000 rows)', admin, listByPositionRequest(admin.user_id, 3)],
    ['listpelanggan, technician', tech, mapListRequest(tech.user_id, 2)],
    ['detailcustomer', tech, customerDetailRequest(someId)],
  ] as const;
  const plans = await Promise.all(
    cases.map(async ([name, who, request]) => {
      const url = addressOf(base, request);
      const headers = { authorization: `Bearer ${who.token}`, 'accept-encoding': BROWSER_ENCODINGS };
      const sample = await rawGet(url, headers);
      if (sample.status !== 200) throw new Error(`${name}: status ${sample.status}`);
      return { name, url, headers, sample, bare: await bareServer(sample.body, sample.headers) };
    }),
  );
  const seconds = 3;
  const measure = (url: string, headers: Record<string, string>, before?: string, urls?: LoadPlan['urls']) =>
    load({ url, headers, concurrency: run.concurrency, threads: run.threads, seconds, before, urls });
  /** A run against the service, with its CPU per client step in µs: the whole process's and its own thread's. */
  const measureService = async (
    url: string,
    headers: Record<string, string>,
    before?: string,
    urls?: LoadPlan['urls'],
  ) => {
    const cpu0 = cpuSeconds(servicePid);
    const main0 = mainThreadCpuMs(servicePid);
    const result = await measure(url, headers, before, urls);
    const steps = Math.max(1, result.requests);
    return {
      ...result,
      cpu: ((cpuSeconds(servicePid) - cpu0) * 1e6) / steps,
      mainCpu: ((mainThreadCpuMs(servicePid) - main0) * 1e3) / steps,
    };
  };
  // every technician's own list, each with his sign-in, in turn: the least recently used is always the next asked
  const turns = everyone.map((who) => ({
    url: addressOf(base, listByPositionRequest(who.user_id, 2)),
    authorization: `Bearer ${who.token}`,
  }));
  const results = plans.map(() => ({
    service: [] as number[],
    bare: [] as number[],
    p99: [] as number[],
    ratio: [] as number[],
    cpu: [] as number[],
  }));
  const steps = () => ({
    rate: [] as number[],
    p99: [] as number[],
    ratio: [] as number[],
    cpu: [] as number[],
    mainCpu: [] as number[],
    failures: 0,
  });
  const fresh = steps();
  const writes = steps();
  const readAlone = steps();
  const inTurn = steps();
  const record = (row: ReturnType<typeof steps>, result: Awaited<ReturnType<typeof measureService>>, kept: number) => {
    row.rate.push(perSecond(result));
    row.p99.push(result.p99);
    row.ratio.push(perSecond(result) / kept);
    row.cpu.push(result.cpu);
    row.mainCpu.push(result.mainCpu);
    row.failures += result.failures;
  };
  const listPlan = plans[0];
  if (!listPlan) return;
  try {
    for (const plan of plans) {
      await measure(plan.url, plan.headers); // warm-up
      await measure(plan.bare.url, plan.headers);
    }
    for (let r = 0; r < run.rounds; r++) {
      for (const [k, plan] of plans.entries()) {
        const service = await measureService(plan.url, plan.headers);
        const bare = await measure(plan.bare.url, plan.headers);
        const row = results[k];
        if (!row) continue;
        row.service.push(perSecond(service));
        row.bare.push(perSecond(bare));
        row.p99.push(service.p99);
        row.ratio.push(perSecond(service) / perSecond(bare));
        row.cpu.push(service.cpu);
        if (service.failures + bare.failures > 0) console.log(`${plan.name}: ${service.failures} failures`);
      }
      // the technician's list, each read right after a write to his records: rendered afresh every time
      const kept = results[0]?.service.at(-1) ?? Number.NaN;
      const notKept = await measureService(listPlan.url, listPlan.headers, touchAddress(base, someId));
      record(fresh, notKept, kept);
      // the write alone, for what of the pair's cost is the write's
      const write = await measureService(touchAddress(base, someId), listPlan.headers);
      record(writes, write, kept);
      // the fresh read by itself: a pair's time less a write's (the service serves one request at a time)
      const alone = 1 / (1 / perSecond(notKept) - 1 / perSecond(write));
      readAlone.rate.push(alone > 0 ? alone : Number.NaN);
      readAlone.ratio.push(alone > 0 ? alone / kept : Number.NaN);
      readAlone.cpu.push(notKept.cpu - write.cpu);
      readAlone.mainCpu.push(notKept.mainCpu - write.mainCpu);
      // no write: each technician's list in turn, more of them than are kept
      record(inTurn, await measureService(listPlan.url, listPlan.headers, undefined, turns), kept);
    }
  } finally {
    await Promise.all(plans.map((plan) => plan.bare.close()));
  }
  console.log(
    `\nKept answers against the bare server, ${run.concurrency} clients over ${run.threads} client threads, ${seconds} s a run`,
  );
  printTable(
    ['case', 'answer on the wire', 'req/s', 'p99 ms', 'bare req/s', 'service / bare', 'service CPU µs'],
    plans.map((plan, k) => {
      const row = results[k] ?? { service: [], bare: [], p99: [], ratio: [], cpu: [] };
      return [
        plan.name,
        `${(plan.sample.body.length / 1024).toFixed(1)} KiB ${plan.sample.headers['content-encoding'] ?? 'plain'}`,
        spread(row.service),
        spread(row.p99, 1),
        spread(row.bare),
        spread(row.ratio, 2),
        spread(row.cpu),
      ];
    }),
  );
  console.log(
    `\nNot kept: the technician's list read right after a write to his records (write + read per client step); every technician's list in turn (${everyone.length} technicians, more lists than are kept)`,
  );
  const cells = (name: string, row: ReturnType<typeof steps>, p99 = true) => [
    name,
    spread(row.rate),
    p99 ? spread(row.p99, 1) : '',
    spread(row.ratio, 3),
    spread(row.cpu),
    spread(row.mainCpu),
    p99 ? String(row.failures) : '',
  ];
  printTable(
    ['case', 'per s', 'p99 ms', 'against kept', 'service CPU µs', 'service thread µs', 'fail'],
    [
      cells('listpelanggan1, technician, after a write', fresh),
      cells('edit_customer alone', writes),
      cells('the fresh read alone (pair less write)', readAlone, false),
      cells('listpelanggan1, every technician in turn', inTurn),
    ],
  );
  const keptCpu = results[0]?.cpu ?? [];
  if (Math.min(...inTurn.cpu) < 5 * Math.max(...keptCpu))
    console.log(
      'every technician in turn cost less than five kept answers: some were kept, so that row is not all misses (more technicians needed)',
    );
  console.log(
    `load average at the end: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ')} (1 / 5 / 15 min)`,
  );
}
