import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrateToLatest } from '../migrations/index.ts';
import type { Engine, PreparedRead } from './database.ts';
import type { Database } from './schema.ts';

/** Opens (creating when missing) the SQLite file and brings its schema up to date. */
export async function openSqlite(file: string): Promise<Engine> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // SQLite's own lower() folds ASCII only; names here are Indonesian and beyond (as PostgreSQL folds them).
  sqlite.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let fresh: boolean;
  try {
    fresh = await migrateToLatest(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    kind: 'sqlite',
    db,
    fresh,
    prepare<R>(_name: string, text: string): PreparedRead<R> {
      // building a query through Kysely costs more than running it: the hot reads go straight to the handle
      const statement = sqlite.prepare<unknown[], R>(text);
      return {
        all: async (...params) => statement.all(...params),
        get: async (...params) => statement.get(...params),
      };
    },
    nameHolds: { sql: 'instr(lower(customer_name), lower(?)) > 0', param: (text) => text },
    nameHoldsExpr: (text) => sql<boolean>`instr(lower(customer_name), lower(${text})) > 0`,
    transaction: (work) => db.transaction().execute(work),
    exclusive: (work) => work(),
    changeCounter: async () => null,
    close: () => db.destroy(),
  };
}
