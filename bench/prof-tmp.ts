/*
 * Records a CPU profile of the service while it answers two kinds of read request under load. An
 * app built in this process fills a temporary data folder with 10,000 customers over 50
 * technicians and closes before a child process starts on the same folder. The child then takes
 * 15,000 requests of each kind, one kind after the other.
 */
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { listByPositionRequest, customerDetailRequest } from '../src/service/catalogue.ts';
import { BENCH_PASSWORD, seedBenchData } from './support/bench-data.ts';
import { freePort } from './support/child-service.ts';
import { addressOf, signIn } from './support/http.ts';
import { load, perSecond } from './support/load-worker.ts';
const dir = await mkdtemp(path.join(tmpdir(), 'lumora-prof-'));
const env = { DEMO_DATA: 'off', SIGN_IN_LIMIT: 'off', DATA_DIR: dir, STATIC_DIR: dir, UV_THREADPOOL_SIZE: '15' };
const filler = await buildApp(readSettings({ ...env, LOG_LEVEL: 'silent' }));
const techs = await seedBenchData(filler.repos, 10000, 50);
await filler.close();
const port = await freePort();
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/prof2', '--import', 'tsx', 'server/main.ts'], { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: process.env.LL ?? 'info' }, stdio: ['ignore', 'ignore', 'inherit'] });
// The sign-in below needs a listening server, so the child gets 2.5 seconds to load and bind its
// port.
await new Promise((r) => setTimeout(r, 2500));
const base = `http://127.0.0.1:${port}`;
const tech = await signIn(base, techs[0]!.email, BENCH_PASSWORD);
const headers = { authorization: `Bearer ${tech.token}`, 'accept-encoding': 'gzip, deflate, br' };
for (const req of [listByPositionRequest(tech.user_id, 2), customerDetailRequest(techs[0]!.customerIds[0]!)]) {
  const r = await load({ url: addressOf(base, req), headers, concurrency: 32, requests: 15000 });
  console.log(req.path, perSecond(r).toFixed(0), r.p99.toFixed(1));
}
// Node writes the profile as the process exits, so the child gets a signal it can handle, and the
// script waits for the exit.
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
