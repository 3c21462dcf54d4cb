import SQLite from 'better-sqlite3';
import type { ListEngine } from './customer-lists.ts';
import { NameIndex } from './name-index.ts';

/** SQLite's own lower() folds ASCII only; names here are Indonesian and beyond (as PostgreSQL folds them). */
export function foldLikeTheService(sqlite: SQLite.Database): void {
  sqlite.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
}

/** Names an array row by its statement's columns; a later column of the same name wins, as in better-sqlite3's own rows. */
function rowMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
    return row;
  };
}

/** The reads a SQLite connection serves straight from its handle: prepared statements and the name search. */
export function sqliteReads(sqlite: SQLite.Database): ListEngine {
  return {
    kind: 'sqlite',
    prepare(_name, text) {
      // building a query through Kysely costs more than running it: the hot reads go straight to the handle
      const statement = sqlite.prepare<unknown[], never>(text);
      if (!statement.reader)
        return {
          all: async (...params) => statement.all(...params),
          get: async (...params) => statement.get(...params),
        };
      // rows come as arrays and are named here: better-sqlite3 names each row's columns through V8's
      // slower property path, which costs a quarter of a 1,000-row read
      const toRow = rowMaker(statement.columns().map((column) => column.name));
      statement.raw(true);
      return {
        all: async (...params) => (statement.all(...params) as unknown[][]).map(toRow) as never[],
        get: async (...params) => {
          const row = statement.get(...params) as unknown[] | undefined;
          return (row && toRow(row)) as never;
        },
      };
    },
    nameHolds: { sql: 'instr(lower(customer_name), lower(?)) > 0', param: (text) => text },
    nameIndex: () => new NameIndex(sqlite),
  };
}

/** How long a reader waits for the writer's brief hold on the journal: it blocks its own thread only. */
const READER_BUSY_MS = 2000;

/**
 * A connection that only reads an existing database (its schema brought up to date by the service's own
 * connection), without the query builder: WAL lets it read beside the writer, each read seeing every
 * commit made before it began.
 */
export function openSqliteReader(file: string): ListEngine & { close(): void } {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma(`busy_timeout = ${READER_BUSY_MS}`);
  foldLikeTheService(sqlite);
  return { ...sqliteReads(sqlite), close: () => sqlite.close() };
}
