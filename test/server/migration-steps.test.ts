/*
 * Builds databases that stopped at chosen migration steps, then opens them with the current engine
 * and checks that they are brought up to date or refused. `databaseAfter` runs the selected steps
 * with its own connection, adds one user and one customer, and closes again. `openTestEngine` then
 * works on the same data folder, so the order within a test is folder, old database, engine. Each
 * test has a folder of its own, removed afterwards.
 */
import { rm } from 'node:fs/promises';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { stepsFor } from '../../server/migrations/index.ts';
import type { Engine } from '../../server/repositories/database.ts';
import { KeptWritesRepository } from '../../server/repositories/kept-writes.ts';
import { databaseFile } from '../../server/repositories/open.ts';
import { databaseOf, freshDataDir, onPostgres, openTestEngine } from './harness.ts';

const engineKind = onPostgres ? 'postgres' : 'sqlite';
let dir: string;
/**
 * Undefined until a test has opened an engine. In the refusal test opening fails, and the cleanup
 * then has nothing to close.
 */
let engine: Engine | undefined;
afterEach(async () => {
  await engine?.close();
  // Cleared so that a following test that opens no engine does not close this one a second time.
  engine = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** A database of the data folder that ran only these steps, as an older or another branch's service left it. */
async function databaseAfter(steps: readonly string[], foreign: Record<string, Migration> = {}): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: the database as it was before the steps left out
  const old = new Kysely<any>({
    dialect: onPostgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: await databaseOf(dir), max: 1 }) })
      : new SqliteDialect({ database: new SQLite(databaseFile(dir)) }),
  });
  try {
    const all = stepsFor(engineKind);
    // Picks the named steps from the real ones and adds the foreign ones, so the migrator knows
    // nothing else. Two names and one foreign step give a database with three steps recorded.
    const only = { ...Object.fromEntries(steps.map((name) => [name, all[name]!])), ...foreign };
    const { error } = await new Migrator({
      db: old,
      provider: { getMigrations: async () => only },
    }).migrateToLatest();
    // The migrator hands an error back in its result instead of throwing it, so without this line
    // a failed step would go unnoticed.
    if (error) throw error;
    await old
      .insertInto('users')
      .values({
        user_name: 'Lama',
        user_email: 'lama@lumora.test',
        email_key: 'lama@lumora.test',
        password_hash: 'x',
        position_id: 3,
      })
      .execute();
    // Refers to user 1, the row inserted just before as the first in a new database. The columns
    // are limited to those that exist after the earliest steps, since the refusal test runs just
    // two of them.
    await old
      .insertInto('customers')
      .values({ user_id: 1, customer_no: 'PLG-1', customer_name: 'Rumah Lama', created_at: '2025-03-04 05:06:07' })
      .execute();
  } finally {
    // Closed even on failure, so that this connection does not stay open beside the engine the
    // test opens next.
    await old.destroy();
  }
}

describe('migrating a database of before', () => {
  it.each([
    [
      'one at the step before the record queue',
      ['001-initial', '002-credential-version', '003-list-indexes', '004-account-approval'],
    ],
    [
      // a development folder used by a branch that had the later step before this one was merged
      'one that ran the name search before the record queue existed',
      ['001-initial', '002-credential-version', '003-list-indexes', '004-account-approval', '006-name-search'],
    ],
  ])('brings %s up to date', async (_case, steps) => {
    dir = await freshDataDir();
    await databaseAfter(steps);
    engine = await openTestEngine(dir);
    const { db } = engine;
    // a record's version starts at its creation time
    const record = await db.selectFrom('customers').select(['customer_name', 'changed_at']).executeTakeFirstOrThrow();
    // The creation time 2025-03-04 05:06:07 is read as UTC and becomes 2025-03-04T05:06:07.000Z.
    expect(record).toEqual({ customer_name: 'Rumah Lama', changed_at: '2025-03-04T05:06:07.000Z' });
    // an answer is kept at a time in milliseconds
    const kept = new KeptWritesRepository(db);
    await db
      .transaction()
      .execute((trx) => kept.keeper(1, 'k', 'print')(trx, { status: 200, contentType: 'text/plain', body: 'ok' }));
    expect(await kept.find(1, 'k')).toMatchObject({ body: 'ok', kept_at: expect.any(Number) });
    // 2 to the power of 32 is 4,294,967,296. A present time in seconds lies below that and one in
    // milliseconds far above, so this tells the units apart and shows that the column holds more
    // than 32 bits.
    expect(Number((await kept.find(1, 'k'))?.kept_at)).toBeGreaterThan(2 ** 32);
  });

  it('refuses one that ran a step this service does not know (a newer service`s)', async () => {
    dir = await freshDataDir();
    // The foreign step does nothing, but the migrator still records its name as run, and that
    // record is what the opening below stumbles over.
    await databaseAfter(['001-initial', '002-credential-version'], { '003-from-elsewhere': { up: async () => {} } });
    await expect(openTestEngine(dir)).rejects.toMatchObject({
      message: expect.stringMatching(/^database migration failed: .*003-from-elsewhere is missing/),
    });
  });
});
