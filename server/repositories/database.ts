import type { Kysely, RawBuilder, Transaction } from 'kysely';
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
  /** Runs a write transaction, again where the engine says a retry is safe (deadlock, serialization). */
  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /** Runs work while no other instance on the same database does (migrations, seeding). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The database's change counter, moved by every write to records and accounts; null on a private database. */
  changeCounter(): Promise<number | null>;
  close(): Promise<void>;
}

/** Folds a name for the contains test: Unicode lower case, as both engines fold the stored names. */
export const foldName = (text: string): string => text.toLowerCase();

/** The text as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
