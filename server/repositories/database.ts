import type { Kysely, RawBuilder, Transaction } from 'kysely';
import { isLockedError } from '../errors.ts';
import type { NameSearchIndex } from './name-index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type EngineKind = 'sqlite' | 'postgres';

/** A read prepared once and run many times: a prepared statement on SQLite, a named one on PostgreSQL. */
export interface PreparedRead<R> {
  all(...params: unknown[]): Promise<R[]>;
  get(...params: unknown[]): Promise<R | undefined>;
}

/**
 * One database engine under the repositories: Kysely for the queries both engines share, prepared
 * reads for the hot paths, and the few conditions whose SQL differs between them.
 */
export interface Engine {
  readonly kind: EngineKind;
  readonly db: Db;
  /** Whether this start found no schema at all (and so may seed demo data). */
  readonly fresh: boolean;
  /** A read prepared once under `name`; `?` marks its parameters on both engines. */
  prepare<R>(name: string, text: string): PreparedRead<R>;
  /** "The name holds this text", case folded alike on both engines: the SQL (one `?`) and its parameter. */
  readonly nameHolds: { sql: string; param(text: string): string };
  /** The same condition for Kysely queries. */
  nameHoldsExpr(text: string): RawBuilder<boolean>;
  /**
   * The name search's index as it stands now: on SQLite a separate trigram table filled after the start
   * for names stored before it; on PostgreSQL the table's own trigram index, always complete.
   */
  nameIndex(): NameSearchIndex;
  /**
   * Runs a write transaction, from its start again where that is safe: while another process holds
   * SQLite's write lock, after a PostgreSQL deadlock or serialization failure.
   */
  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /** Runs a single write statement, again while another process holds SQLite's write lock. */
  write<T>(work: () => Promise<T>): Promise<T>;
  /**
   * From now on a commit is on the disk when it returns: on SQLite `synchronous = FULL` after a start
   * synced once; PostgreSQL's commits are.
   */
  syncEveryCommit(): void;
  /** Runs work while no other instance on the same database does (migrations, seeding). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs work unless another instance on the same database is running it now (the start's sweep of
   * photo files: one instance at a time is enough); gives back whether it ran.
   */
  unlessRunningElsewhere(work: () => Promise<void>): Promise<boolean>;
  /** The database's change counter, moved by every write to records and accounts; null on a private database. */
  changeCounter(): Promise<number | null>;
  /**
   * A mark for what this process keeps of its reads, read without a round trip: on SQLite its
   * data_version, which moves when another connection commits (this one's own writes are announced by
   * the repositories). Null when a read made now must not be kept: inside an open transaction, whose
   * writes may still roll back, and on PostgreSQL, where the change counter tells instead.
   */
  keepMark(): number | null;
  close(): Promise<void>;
}

/** Folds a name for the contains test: Unicode lower case, as both engines fold the stored names. */
export const foldName = (text: string): string => text.toLowerCase();

/** The text as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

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
