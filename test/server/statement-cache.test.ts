import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { reusingStatements } from '../../server/repositories/statement-cache.ts';

describe('statements the query builder uses again', () => {
  let sqlite: SQLite.Database;
  afterEach(() => {
    if (sqlite.open) sqlite.close();
  });
  const open = () => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    sqlite.exec("INSERT INTO t (v) VALUES ('a'), ('b'), ('c')");
    return sqlite;
  };

  it('prepares a text once, keeps the most recently used, and drops the oldest past its bound', () => {
    const db = reusingStatements(open(), 2);
    const first = db.prepare('SELECT 1');
    expect(db.prepare('SELECT 1')).toBe(first);
    const second = db.prepare('SELECT 2');
    db.prepare('SELECT 1'); // now the most recent: SELECT 2 is the oldest
    db.prepare('SELECT 3');
    expect(db.prepare('SELECT 1')).toBe(first);
    expect(db.prepare('SELECT 2')).not.toBe(second);
  });

  it('gives a statement of its own while the kept one is being iterated', () => {
    const db = reusingStatements(open());
    const text = 'SELECT v FROM t ORDER BY id';
    const outer = db.prepare(text);
    const seen: string[] = [];
    for (const row of outer.iterate([]) as Iterable<{ v: string }>)
      seen.push(`${row.v}${(db.prepare(text).all([]) as { v: string }[]).length}`);
    expect(seen).toEqual(['a3', 'b3', 'c3']);
  });

  it('runs the builder queries, transactions and rollbacks as before', async () => {
    const kysely = new Kysely<{ t: { id: number; v: string } }>({
      dialect: new SqliteDialect({ database: reusingStatements(open()) }),
    });
    const update = (v: string) => kysely.updateTable('t').set({ v }).where('id', '=', 1).execute();
    await kysely.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ v: 'x' }).where('id', '=', 1).execute();
    });
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ v: 'y' }).where('id', '=', 1).execute();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect((await kysely.selectFrom('t').select('v').where('id', '=', 1).executeTakeFirst())?.v).toBe('x');
    await update('z');
    expect((await sql<{ v: string }>`SELECT v FROM t WHERE id = 1`.execute(kysely)).rows[0]?.v).toBe('z');
    await kysely.destroy();
    expect(sqlite.open).toBe(false);
  });
});
