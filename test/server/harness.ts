import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../../server/app.ts';
import type { Engine } from '../../server/repositories/database.ts';
import { databaseFile } from '../../server/repositories/open.ts';
import { openPostgres } from '../../server/repositories/postgres-engine.ts';
import { openSqlite } from '../../server/repositories/sqlite-engine.ts';
import { DEMO_ACCOUNTS } from '../../server/demo/seed.ts';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../../server/settings.ts';

/** The demo accounts' password and e-mails: the seeded ones, named by role. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
const [technician, technician2, relta, organik, viewer] = DEMO_ACCOUNTS.map((account) => account.email) as [
  string,
  string,
  string,
  string,
  string,
];
export const DEMO = { technician, technician2, relta, organik, viewer } as const;

const postgresUrl = inject('postgresUrl');
/** Whether this run of the service tests is the one on PostgreSQL (else SQLite in the data folder). */
export const onPostgres = postgresUrl !== undefined;
/** Instances on a shared database need a set secret; the tests use this one. */
export const TEST_TOKEN_SECRET = 'lumora-test-token-secret-0123456789';

const databases = new Map<string, string>();

/** The database of a data folder on the test cluster: created with the folder's first service, kept for its restarts. */
export async function databaseOf(dataDir: string): Promise<string> {
  if (!postgresUrl) throw new Error('not the PostgreSQL run');
  let url = databases.get(dataDir);
  if (!url) {
    const name = `t_${path
      .basename(dataDir)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '_')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
    } finally {
      await admin.end();
    }
    url = postgresUrl.replace(/\/[^/]*$/, `/${name}`);
    databases.set(dataDir, url);
  }
  return url;
}

/** The database of a data folder on this run's engine, opened directly (no service in front). */
export async function openTestEngine(dataDir: string): Promise<Engine> {
  return onPostgres
    ? openPostgres({ url: await databaseOf(dataDir), poolSize: 2, statementTimeoutMs: 10000 })
    : openSqlite(databaseFile(dataDir));
}

/** The settings a service of the tests needs on this run's engine, for a data folder. */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  return onPostgres ? { DATABASE_URL: await databaseOf(dataDir), TOKEN_SECRET: TEST_TOKEN_SECRET } : {};
}

export interface Service {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** Signs in a demo (or any) account and gives back its answer with the token. */
  login(email: string, password?: string): Promise<SignIn>;
  get(pathAndQuery: string, token?: string): Promise<Response>;
  /** Registers an account as the registration screen does and has an admin approve it; gives its id. */
  registerApproved(values: { name?: string; email: string; password: string; position?: number }): Promise<number>;
  /** Stops the service; keeps the data folder unless `wipe` is true. */
  close(wipe?: boolean): Promise<void>;
}

export interface SignIn {
  user_id: number;
  position_id: number;
  token: string;
  [key: string]: unknown;
}

/** GET address with the app's own encoding: encodeURIComponent, spaces as %20. */
export function address(pathname: string, params: Array<[string, string | number]> = []): string {
  if (params.length === 0) return pathname;
  return `${pathname}?${params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`;
}

export async function freshDataDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'lumora-service-'));
}

/** Builds the service on a data folder (fresh unless given) and listens on a free loopback port. */
export async function startService(env: Record<string, string> = {}, dataDir?: string): Promise<Service> {
  const dir = dataDir ?? (await freshDataDir());
  const settings = readSettings({
    DATA_DIR: dir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    STATIC_DIR: path.join(dir, 'no-build'),
    // two list readers at most: enough to read beside each other, light beside the other test files
    READ_WORKERS: '2',
    ...(await engineEnv(dir)),
    ...env,
  });
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  // what the folder needed after listening (thumbnails, the sweep) is done before a test looks at its files
  await app.startUpWork.done;
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const get = (pathAndQuery: string, token?: string) =>
    fetch(`${base}/${pathAndQuery}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const service: Service = {
    app,
    base,
    dataDir: dir,
    get,
    async registerApproved(values) {
      const answer = await json(
        await get(
          address('index.php/api/input_userapp', [
            ['user_name', values.name ?? 'Pengguna Uji'],
            ['user_email', values.email],
            ['user_password', values.password],
            ['position_id', values.position ?? 2],
            ['sto_id', 1],
          ]),
        ),
      );
      const id = Number(answer.insert_id);
      if (!(id > 0)) throw new Error(`registration of ${values.email} failed: ${JSON.stringify(answer)}`);
      const admin = await service.login('organik@lumora.test');
      const decided = await get(
        address('index.php/api/activate_user', [
          ['user_id', id],
          ['active', 1],
        ]),
        admin.token,
      );
      if (decided.status !== 200) throw new Error(`approval of ${values.email} failed: ${decided.status}`);
      return id;
    },
    async login(email, password = DEMO_PASSWORD) {
      const answer = await get(
        address('index.php/api/login', [
          ['user_email', email],
          ['user_password', password],
        ]),
      );
      const body = (await answer.json()) as SignIn;
      if (typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
      return body;
    },
    async close(wipe = true) {
      await app.close();
      if (wipe) await rm(dir, { recursive: true, force: true });
    },
  };
  return service;
}

export async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

export { type RawAnswer, rawGet } from './raw-get.ts';

/** One GET sent from another loopback address (all of 127.0.0.0/8 is this machine), as a second caller would. */
export function getFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, localAddress, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            body = { text };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      })
      .on('error', reject);
  });
}

/**
 * A write the service never hears of (what an older version or a hand at the database left): straight
 * into the SQLite file, or on PostgreSQL past the triggers, so not even the change counter moves.
 * `?` marks the parameters.
 */
export async function writeBehindTheService(service: Service, text: string, params: unknown[]): Promise<void> {
  if (!onPostgres) {
    const sqlite = new SQLite(databaseFile(service.dataDir));
    try {
      sqlite.prepare(text).run(...params);
    } finally {
      sqlite.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: await databaseOf(service.dataDir) });
  await client.connect();
  try {
    await client.query('SET session_replication_role = replica');
    let n = 0;
    await client.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
  } finally {
    await client.end();
  }
}
