import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Room for every query shape the repositories build, several times over; the least recently used go first. */
const KEPT_STATEMENTS = 256;

/**
 * The connection as the query builder sees it, with each statement prepared once per SQL text and used
 * again (preparing costs more than running most of the repositories' statements). A statement still
 * being iterated (a streamed read) is busy: a second use of its text gets a statement of its own.
 */
export function reusingStatements(sqlite: SQLite.Database, most = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      const statement = kept.get(text);
      if (statement) {
        if (statement.busy) return sqlite.prepare(text);
        // most recently used last
        kept.delete(text);
        kept.set(text, statement);
        return statement;
      }
      const made = sqlite.prepare(text);
      kept.set(text, made);
      if (kept.size > most) kept.delete(kept.keys().next().value as string);
      return made;
    },
  };
}
