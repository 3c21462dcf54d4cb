import { chmodSync, existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { isLockedError } from '../errors.ts';
import { migrateToLatest } from '../migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const handles = new WeakMap<Db, SQLite.Database>();

/**
 * The SQLite handle under a Kysely instance, for the statements the hot reads prepare once: building a
 * query through Kysely costs more than running it.
 */
export function sqliteOf(db: Db): SQLite.Database {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a database opened by openDatabase');
  return handle;
}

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

export interface OpenOptions {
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

/**
 * From now on a commit is on the disk when it returns (`synchronous = FULL`: NORMAL may lose the last
 * ones in a power loss); what was committed before is synced now, by a checkpoint.
 */
export function syncEveryCommit(db: Db): void {
  const sqlite = sqliteOf(db);
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('wal_checkpoint(PASSIVE)');
}

/** Opens (creating when missing) the SQLite file and brings its schema up to date. */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
  const sqlite = openOwnerOnly(file);
  sqlite.pragma('foreign_keys = ON');
  // before the first request nothing else waits: the schema step may wait for a lock held elsewhere
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // SQLite's own lower() folds ASCII only; names here are Indonesian and beyond (as PostgreSQL folds them).
  sqlite.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  handles.set(db, sqlite);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  if (options.syncEachCommit !== false) syncEveryCommit(db);
  return db;
}

/** How long a write keeps trying while another process holds the write lock: its answer comes within a second. */
export const WRITE_RETRY_MS = 800;

/**
 * Runs a write (a whole transaction, so a retry starts it afresh) and, while another process holds the
 * write lock, runs it again after short waits on a timer, never blocking the thread: other requests are
 * served meanwhile. After WRITE_RETRY_MS the lock error goes to the caller.
 */
export async function whenUnlocked<T>(write: () => Promise<T>, retryMs = WRITE_RETRY_MS): Promise<T> {
  const deadline = Date.now() + retryMs;
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return await write();
    } catch (error) {
      if (!isLockedError(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(wait, left)));
    }
  }
}

/** A transaction that writes, run again from its start while another process holds the write lock. */
export const writeTransaction = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> =>
  whenUnlocked(() => db.transaction().execute(work));
