import { chmodSync, existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrateToLatest } from '../migrations/index.ts';
import { type Engine, whenUnlocked } from './database.ts';
import type { Database } from './schema.ts';
import { foldLikeTheService, sqliteReads } from './sqlite-reads.ts';
import { reusingStatements } from './statement-cache.ts';

const JOURNALS = ['', '-wal', '-shm'];

/** Creates or opens the file with the process's umask at owner-only, so no journal is ever readable by others. */
function openOwnerOnly(file: string): SQLite.Database {
  // files of an older data folder get the mode the new ones are created with
  for (const suffix of JOURNALS) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  const umask = process.umask(0o077);
  try {
    const sqlite = new SQLite(file);
    // switching to WAL creates the -wal and -shm files; later ones take the database file's mode
    sqlite.pragma('journal_mode = WAL');
    return sqlite;
  } finally {
    process.umask(umask);
  }
}

export interface SqliteOptions {
  /**
   * How long a statement waits for another process's write lock once the schema is up to date. better-sqlite3
   * waits on the calling thread, so the service (one thread for every request) takes 0 and retries with
   * timers instead; a command-line tool may wait.
   */
  busyTimeoutMs?: number;
  /**
   * Whether every commit is synced from the start. The service opens with false and calls
   * `syncEveryCommit` once it is ready, so its start (migrations, demo data) is synced once, not per row.
   */
  syncEachCommit?: boolean;
}

/** Opens (creating when missing) the SQLite file and brings its schema up to date. */
export async function openSqlite(file: string, options: SqliteOptions = {}): Promise<Engine> {
  const sqlite = openOwnerOnly(file);
  sqlite.pragma('foreign_keys = ON');
  // before the first request nothing else waits: the schema step may wait for a lock held elsewhere
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  foldLikeTheService(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  let fresh: boolean;
  try {
    fresh = await migrateToLatest(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  /** Commits synced from now on (NORMAL may lose the last ones in a power loss); what came before by a checkpoint. */
  const syncEveryCommit = () => {
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  };
  if (options.syncEachCommit !== false) syncEveryCommit();
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return {
    ...sqliteReads(sqlite),
    db,
    nameHoldsExpr: (text) => sql<boolean>`instr(lower(customer_name), lower(${text})) > 0`,
    exclusive: (work) => work(),
    // one process holds the data folder
    unlessRunningElsewhere: async (work) => {
      await work();
      return true;
    },
    changeCounter: async () => null,
    keepMark: () => (sqlite.inTransaction ? null : (dataVersion.get() as number)),
    close: () => db.destroy(),
    fresh,
    transaction: (work) => whenUnlocked(() => db.transaction().execute(work)),
    write: (work) => whenUnlocked(work),
    syncEveryCommit,
  };
}
