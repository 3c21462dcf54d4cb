import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from '../migrations/index.ts';
import { containsPattern, type Engine, foldName, type PreparedRead } from './database.ts';
import { TABLE_INDEXED } from './name-index.ts';
import type { Database } from './schema.ts';
import { sharedRead } from './shared-read.ts';
import { isRetryable } from './transient.ts';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
}

/** Every instance takes this advisory lock to migrate and seed, so only one does it at a time. */
const SCHEMA_LOCK = 0x4c756d6f; // "Lumo"
/** The instance sweeping the photo files holds this one; another starting meanwhile leaves the sweep to it. */
export const SWEEP_LOCK = SCHEMA_LOCK + 1;
const RETRIES = 3;

// counts and sums come back as bigint: sent as numbers on both engines
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's numbered ones (the prepared texts hold no other question mark). */
const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/**
 * The folding both engines share is Unicode's default lower case (JavaScript's on SQLite): ICU's root
 * locale gives it on PostgreSQL whatever the cluster's own locale.
 */
const FOLDED_NAME = 'lower(customer_name COLLATE "und-x-icu")';

/** Connects a pool to the database and brings its schema up to date under the advisory lock. */
export async function openPostgres(options: PostgresOptions): Promise<Engine> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
    connectionTimeoutMillis: 5000,
    types,
  });
  // an idle connection the server dropped is replaced on the next checkout; the failure is not the caller's
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      }
    } finally {
      client.release();
    }
  };

  const unlessRunningElsewhere = async (work: () => Promise<void>): Promise<boolean> => {
    // a session lock: held on one connection for as long as the work runs, let go if the instance dies
    const client = await pool.connect();
    try {
      const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [SWEEP_LOCK]);
      if (!rows[0]?.taken) return false;
      try {
        await work();
        return true;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SWEEP_LOCK]);
      }
    } finally {
      client.release();
    }
  };

  let fresh: boolean;
  try {
    fresh = await exclusive(async () => {
      // a step may build an index over millions of rows: no statement timeout for the migrations
      const migrations = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.url, max: 1, types }) }),
      });
      try {
        return await migrateToLatest(migrations, 'postgres');
      } finally {
        await migrations.destroy();
      }
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const prepare = <R>(name: string, text: string): PreparedRead<R> => {
    const query = numbered(text);
    const run = async (params: unknown[]) => (await pool.query({ name, text: query, values: params })).rows as R[];
    return {
      all: (...params) => run(params),
      get: async (...params) => (await run(params))[0],
    };
  };
  const counter = prepare<{ n: number }>('change-counter', 'SELECT n FROM change_counter');

  return {
    kind: 'postgres',
    db,
    fresh,
    prepare,
    nameHolds: { sql: `${FOLDED_NAME} LIKE ?`, param: (text) => containsPattern(foldName(text)) },
    nameHoldsExpr: (text) => sql<boolean>`${sql.raw(FOLDED_NAME)} LIKE ${containsPattern(foldName(text))}`,
    nameIndex: () => TABLE_INDEXED,
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(work);
        } catch (error) {
          // PostgreSQL undid the whole transaction: running it again cannot write twice
          if (!isRetryable(error) || attempt >= RETRIES) throw error;
        }
      }
    },
    write: (work) => work(),
    syncEveryCommit: () => undefined,
    exclusive,
    unlessRunningElsewhere,
    // every signed-in read asks for it (twice): requests that ask at once share one round trip
    changeCounter: sharedRead(async () => (await counter.get())?.n ?? 0),
    keepMark: () => null,
    close: () => db.destroy(),
  };
}
