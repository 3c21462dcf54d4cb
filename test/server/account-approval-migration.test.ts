/*
 * Checks that accounts from before the approval step count as approved once the server opens their
 * database. The test builds an old database file with the first three migrations, puts an active
 * and an inactive account in it and closes it. It then opens the same file through openDatabase
 * and reads the accounts back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import * as initial from '../../server/migrations/001-initial.ts';
import * as credentialVersion from '../../server/migrations/002-credential-version.ts';
import * as listIndexes from '../../server/migrations/003-list-indexes.ts';
import { openDatabase } from '../../server/repositories/database.ts';

let dir: string;
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the approval step on a database of before', () => {
  it('counts every account made before it as approved, the inactive ones too', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lumora-migration-'));
    const file = path.join(dir, 'lumora.sqlite');
    // biome-ignore lint/suspicious/noExplicitAny: the database as it was before the step
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    // Only these three steps run here, so the accounts are inserted without an approval value.
    // Kysely applies them in the alphabetical order of their names and records those names in the
    // file.
    const migrations = {
      '001-initial': initial,
      '002-credential-version': credentialVersion,
      '003-list-indexes': listIndexes,
    };
    await new Migrator({ db: old, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    for (const [email, active] of [
      ['lama@lumora.test', 1],
      ['menunggu.lama@lumora.test', 0],
    ] as const) {
      await old
        .insertInto('users')
        .values({ user_name: 'Lama', user_email: email, email_key: email, password_hash: 'x', position_id: 3, active })
        .execute();
    }
    // The old connection is closed before openDatabase opens the same file, so the two never work
    // on it at once.
    await old.destroy();

    const db = await openDatabase(file);
    try {
      const rows = await db
        .selectFrom('users')
        .select(['user_email', 'active', 'approval'])
        .orderBy('user_id')
        .execute();
      // The second account keeps active 0 and is still approved: the step must not switch old
      // inactive accounts on.
      expect(rows).toEqual([
        { user_email: 'lama@lumora.test', active: 1, approval: 'approved' },
        { user_email: 'menunggu.lama@lumora.test', active: 0, approval: 'approved' },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
