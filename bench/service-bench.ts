/**
 * Service benchmark: 10,000 customers over 50 technicians in a fresh data folder; the service runs as
 * it does in production (its own process, `node --import tsx server/main.ts`, the default log level,
 * the thread pool sized to the cores), one process against one bare node:http server answering the same
 * bytes (compressed alike) with the same headers count. Clients in worker threads, 32 at a time, asking
 * for compressed answers as a browser does. Then sign-ins per second under a flood of guesses with the
 * sign-in limiter off, and the photo p99 during that flood with the limiter on (as it runs).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import {
  customerDetailRequest,
  listByPositionRequest,
  loginRequest,
  mapListRequest,
} from '../src/service/catalogue.ts';
import { jpegPicture } from '../test/fixtures/pictures.ts';
import { rawGet } from '../test/server/harness.ts';
import { ADMIN_EMAIL, BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { ChildService, freePort, withChildService } from './support/child-service.ts';
import { addressOf, signIn } from './support/http.ts';
import { type LoadResult, load, perSecond } from './support/load-worker.ts';
import { printTable } from './support/table.ts';

const CUSTOMERS = 10_000;
const TECHNICIANS = 50;
const CONCURRENCY = 32;
const FLOOD_SECONDS = 8;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/** A bare server answering one fixed body with the same content headers the service sent. */
async function bareServer(
  body: Buffer,
  headers: http.IncomingHttpHeaders,
): Promise<{ url: string; close: () => Promise<void> }> {
  const fixed: Record<string, string | number> = {
    'content-type': headers['content-type'] ?? 'text/plain',
    'content-length': body.length,
  };
  for (const name of ['content-encoding', 'vary', 'cache-control'] as const) {
    const value = headers[name];
    if (typeof value === 'string') fixed[name] = value;
  }
  const server = http.createServer((_req, res) => {
    res.writeHead(200, fixed);
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const ms = (value: number) => value.toFixed(2);
const env = {
  DEMO_DATA: 'off',
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
};

await withChildService('bench', { ...env, SIGN_IN_LIMIT: 'off' }, async (service) => {
  const fill0 = Date.now();
  const filler = await buildApp(
    readSettings({ ...env, DATA_DIR: service.dataDir, LOG_LEVEL: 'silent', STATIC_DIR: service.dataDir }),
  );
  const technicians = await seedBenchData(filler.repos, CUSTOMERS, TECHNICIANS);
  await filler.close();
  const fillSeconds = (Date.now() - fill0) / 1000;
  await service.start();
  const base = service.base;
  const tech = await signIn(base, technicians[0]?.email ?? '', BENCH_PASSWORD);
  const admin = await signIn(base, ADMIN_EMAIL, BENCH_PASSWORD);
  const someId = technicians[0]?.customerIds[0] ?? 1;

  const cases = [
    ['listpelanggan1, technician', tech, listByPositionRequest(tech.user_id, 2), 4000],
    ['listpelanggan1, admin (all)', admin, listByPositionRequest(admin.user_id, 3), 1000],
    ['listpelanggan, technician', tech, mapListRequest(tech.user_id, 2), 4000],
    ['detailcustomer', tech, customerDetailRequest(someId), 8000],
  ] as const;

  const rows: string[][] = [];
  for (const [name, who, request, requests] of cases) {
    const url = addressOf(base, request);
    const headers = { authorization: `Bearer ${who.token}`, 'accept-encoding': BROWSER_ENCODINGS };
    const sample = await rawGet(url, headers);
    if (sample.status !== 200) throw new Error(`${name}: status ${sample.status}`);
    await load({ url, headers, concurrency: CONCURRENCY, requests: 300 }); // warm-up
    const measured = await load({ url, headers, concurrency: CONCURRENCY, requests });
    const bare = await bareServer(sample.body, sample.headers);
    const bareHeaders = { authorization: headers.authorization, 'accept-encoding': BROWSER_ENCODINGS };
    await load({ url: bare.url, headers: bareHeaders, concurrency: CONCURRENCY, requests: 300 });
    const baseline = await load({ url: bare.url, headers: bareHeaders, concurrency: CONCURRENCY, requests });
    await bare.close();
    rows.push([
      name,
      `${(sample.body.length / 1024).toFixed(1)} KiB ${sample.headers['content-encoding'] ?? 'plain'}`,
      perSecond(measured).toFixed(0),
      ms(measured.p50),
      ms(measured.p99),
      perSecond(baseline).toFixed(0),
      ms(baseline.p50),
      ms(baseline.p99),
      (perSecond(measured) / perSecond(baseline)).toFixed(2),
      String(measured.failures + baseline.failures),
    ]);
  }
  console.log(
    `Filled ${CUSTOMERS} customers over ${TECHNICIANS} technicians in ${fillSeconds.toFixed(1)} s; ${CONCURRENCY} concurrent clients; ` +
      `service process: LOG_LEVEL info (default), UV_THREADPOOL_SIZE ${env.UV_THREADPOOL_SIZE}`,
  );
  printTable(
    ['case', 'answer on the wire', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p50', 'bare p99', 'ratio', 'fail'],
    rows,
  );
  console.log('ratio = service throughput / bare node:http throughput for the same bytes');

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
  const flood = (seconds: number) =>
    load({ url: guessing, headers: {}, concurrency: CONCURRENCY, seconds, ok: [200, 429] });
  const quiet = await load({ url: photoUrl, headers: {}, concurrency: 4, seconds: 3 });
  const unlimited = await flood(FLOOD_SECONDS);
  await service.stop('SIGTERM');

  // the same data folder with the limiter as it runs in the field
  const limited = new ChildService(service.dataDir, await freePort(), { ...env, STATIC_DIR: service.dataDir });
  await limited.start();
  try {
    const floodUrl = guessing.replace(base, limited.base);
    const guessesDone = load({
      url: floodUrl,
      headers: {},
      concurrency: CONCURRENCY,
      seconds: FLOOD_SECONDS,
      ok: [200, 429],
    });
    // the photos are asked for once the flood is under way, and stop before it does
    await new Promise((r) => setTimeout(r, 1000));
    const served: LoadResult = await load({
      url: photoUrl.replace(base, limited.base),
      headers: {},
      concurrency: 4,
      seconds: FLOOD_SECONDS - 2,
    });
    const guesses = await guessesDone;
    console.log(
      `\nSign-ins under a flood of wrong passwords (${CONCURRENCY} clients, ${FLOOD_SECONDS} s); a 1280 x 960 photo served meanwhile to 4 clients`,
    );
    printTable(
      ['measure', 'value'],
      [
        ['sign-ins per second, limiter off', perSecond(unlimited).toFixed(0)],
        ['sign-in p99 ms, limiter off', ms(unlimited.p99)],
        ['photo p99 ms, no flood', ms(quiet.p99)],
        ['photo p99 ms, during the flood, limiter on', ms(served.p99)],
        ['guesses answered per second, limiter on (429s included)', perSecond(guesses).toFixed(0)],
      ],
    );
    if (served.failures > 0 || unlimited.failures > 0)
      console.log(`failures: photos ${served.failures}, sign-ins ${unlimited.failures}`);
  } finally {
    await limited.stop('SIGKILL');
  }
  return true;
});
