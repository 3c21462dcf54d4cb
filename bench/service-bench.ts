/**
 * Service benchmark. The service runs as it does in production (its own process, `node --import tsx
 * server/main.ts`, the default log level, the thread pool sized to the cores); clients run in several
 * worker threads so the client is not the limit (the first table shows the bare server's own limit).
 * Every case runs `--rounds` times (default 3), interleaved with the others, and prints min / median / max:
 * kept answers against a bare node:http server answering the same bytes; the list read right after a write;
 * the admin's list and searches at a million records; a start with camera photos that lack thumbnails,
 * and the longest stall after a start with a million records holding photo names;
 * camera photo uploads one at a time and 16 at once; sign-ins under a flood of guesses.
 * `--only cases,million,start-up,uploads,flood` runs some; `--million N` and `--photos N` size them;
 * `--million-dir DIR` fills DIR once and reuses it in later runs (the bench's edits change no name).
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { customerDetailRequest, listByPositionRequest, loginRequest } from '../src/service/catalogue.ts';
import { jpegPicture } from '../test/fixtures/pictures.ts';
import { rawGet } from '../test/server/raw-get.ts';
import { type BenchLoad, clientCheck, keptCases } from './service/kept-cases.ts';
import { millionCase } from './service/million.ts';
import { startUpCase, startUpStallCase } from './service/start-up.ts';
import { uploadCases } from './service/uploads.ts';
import { ADMIN_EMAIL, BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { cameraJpeg } from './support/camera-photo.ts';
import { ChildService, freePort, withChildService } from './support/child-service.ts';
import { addressOf, type BenchSignIn, signIn } from './support/http.ts';
import { type LoadResult, load, perSecond } from './support/load-worker.ts';
import { machineLine, spread } from './support/rounds.ts';
import { printTable } from './support/table.ts';

// 200 records each: more technicians' lists (about 110 KB each) than the kept answers' 64 MiB hold, so
// reading every technician's list in turn makes each read afresh without a write before it
const CUSTOMERS = 120_000;
const TECHNICIANS = 600;
const CONCURRENCY = 32;
const FLOOD_SECONDS = 8;

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    only: { type: 'string', default: 'cases,million,start-up,uploads,flood' },
    million: { type: 'string', default: '1000000' },
    'million-dir': { type: 'string' },
    photos: { type: 'string', default: '2000' },
    threads: { type: 'string', default: '3' },
  },
});
const only = new Set(args.only.split(','));
const run: BenchLoad = {
  concurrency: CONCURRENCY,
  threads: Number(args.threads),
  rounds: Math.max(3, Number(args.rounds)),
};

const env = {
  DEMO_DATA: 'off',
  // the level the service starts at when none is set: a line per request, as operators run it
  LOG_LEVEL: 'info',
  // the bench writes before reads far past the bound one account may store a minute
  STORES_PER_ACCOUNT: '1000000',
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
};
console.log(machineLine(run.rounds));
console.log(
  `service process: LOG_LEVEL ${env.LOG_LEVEL} (the default), UV_THREADPOOL_SIZE ${env.UV_THREADPOOL_SIZE}; ${CONCURRENCY} clients over ${run.threads} client threads`,
);

await withChildService('bench', { ...env, SIGN_IN_LIMIT: 'off' }, async (service) => {
  const fill0 = Date.now();
  const filler = await buildApp(
    readSettings({ ...env, DATA_DIR: service.dataDir, LOG_LEVEL: 'silent', STATIC_DIR: service.dataDir }),
  );
  const technicians = await seedBenchData(filler.repos, CUSTOMERS, TECHNICIANS);
  await filler.close();
  console.log(
    `Filled ${CUSTOMERS} customers over ${TECHNICIANS} technicians in ${((Date.now() - fill0) / 1000).toFixed(1)} s`,
  );
  await service.start();
  const base = service.base;
  const techEmail = technicians[0]?.email ?? '';
  const tech = await signIn(base, techEmail, BENCH_PASSWORD);
  const admin = await signIn(base, ADMIN_EMAIL, BENCH_PASSWORD);
  const someId = technicians[0]?.customerIds[0] ?? 1;

  if (only.has('cases')) {
    await clientCheck(addressOf(base, listByPositionRequest(tech.user_id, 2)), tech.token, run);
    const everyone = await signInAll(
      base,
      technicians.map((t) => t.email),
    );
    await keptCases(service.pid, base, tech, admin, someId, everyone, run);
  }
  const camera = only.has('uploads') || only.has('start-up') ? await cameraJpeg() : Buffer.alloc(0);
  if (only.has('uploads')) await uploadCases(service, tech, technicians[0]?.customerIds ?? [someId], camera, run);
  if (only.has('flood')) await flood();
  await service.stop('SIGTERM');
  if (only.has('start-up')) {
    await startUpCase(service, techEmail, BENCH_PASSWORD, camera, Number(args.photos), run);
    await startUpStallCase(Number(args.million), run.rounds);
  }
  if (only.has('million')) {
    // a folder given is filled once and kept, so runs of code against code can share one fill
    const dir = args['million-dir'] ?? (await mkdtemp(path.join(tmpdir(), 'lumora-million-')));
    try {
      if (args['million-dir']) await mkdir(dir, { recursive: true });
      await millionCase(dir, Number(args.million), run);
    } finally {
      if (!args['million-dir']) await rm(dir, { recursive: true, force: true });
    }
  }
  return true;

  /** Signs every technician in, a few at a time (each sign-in hashes on the service's thread pool). */
  async function signInAll(at: string, emails: string[]): Promise<BenchSignIn[]> {
    const signedIn: BenchSignIn[] = [];
    for (let k = 0; k < emails.length; k += 16)
      signedIn.push(...(await Promise.all(emails.slice(k, k + 16).map((email) => signIn(at, email, BENCH_PASSWORD)))));
    return signedIn;
  }

  async function flood(): Promise<void> {
    // a photo to serve during the flood: stored through the upload path, so it is a real stored JPEG
    const form = new FormData();
    form.append(
      'customer_picture',
      new Blob([new Uint8Array(await jpegPicture(1280, 960))], { type: 'image/jpeg' }),
      'foto.jpg',
    );
    await fetch(`${base}/index.php/api/upload/${someId}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tech.token}` },
    });
    const detail = JSON.parse(
      (
        await rawGet(addressOf(base, customerDetailRequest(someId)), { authorization: `Bearer ${tech.token}` })
      ).body.toString(),
    );
    const photoUrl = `${base}/assets/images/customer/${detail.customer[0].customer_picture}`;

    const guessing = addressOf(base, loginRequest(technicians[1]?.email ?? '', 'tebakan-salah'));
    const cells = {
      rate: [] as number[],
      p99: [] as number[],
      quiet: [] as number[],
      during: [] as number[],
      guesses: [] as number[],
    };
    let failures = 0;
    for (let r = 0; r < run.rounds; r++) {
      if (r > 0) await service.start();
      const quiet = await load({ url: photoUrl, headers: {}, concurrency: 4, seconds: 3 });
      const unlimited = await load({
        url: guessing,
        headers: {},
        concurrency: CONCURRENCY,
        threads: run.threads,
        seconds: FLOOD_SECONDS,
        ok: [200, 429],
      });
      await service.stop('SIGTERM');
      // the same data folder with the limiter as it runs in the field
      const limited = new ChildService(service.dataDir, await freePort(), { ...env, STATIC_DIR: service.dataDir });
      await limited.start();
      try {
        const guessesDone = load({
          url: guessing.replace(base, limited.base),
          headers: {},
          concurrency: CONCURRENCY,
          threads: run.threads,
          seconds: FLOOD_SECONDS,
          ok: [200, 429],
        });
        // the photos are asked for once the flood is under way, and stop before it does
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const served: LoadResult = await load({
          url: photoUrl.replace(base, limited.base),
          headers: {},
          concurrency: 4,
          seconds: FLOOD_SECONDS - 2,
        });
        const guesses = await guessesDone;
        cells.rate.push(perSecond(unlimited));
        cells.p99.push(unlimited.p99);
        cells.quiet.push(quiet.p99);
        cells.during.push(served.p99);
        cells.guesses.push(perSecond(guesses));
        failures += served.failures + unlimited.failures;
      } finally {
        await limited.stop('SIGKILL');
      }
    }
    console.log(
      `\nSign-ins under a flood of wrong passwords (${CONCURRENCY} clients, ${FLOOD_SECONDS} s); a 1280 x 960 photo served meanwhile to 4 clients`,
    );
    printTable(
      ['measure', 'value'],
      [
        ['sign-ins per second, limiter off', spread(cells.rate)],
        ['sign-in p99 ms, limiter off', spread(cells.p99, 1)],
        ['photo p99 ms, no flood', spread(cells.quiet, 1)],
        ['photo p99 ms, during the flood, limiter on', spread(cells.during, 1)],
        ['guesses answered per second, limiter on (429s included)', spread(cells.guesses)],
      ],
    );
    if (failures > 0) console.log(`failures: ${failures}`);
    await service.start();
  }
});
