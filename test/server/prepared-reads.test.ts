/*
 * Compares the rows from sqliteReads with those better-sqlite3 gives for the same SQL on one
 * in-memory table. The cases share that connection, so the writing case changes only row 3, and
 * the last test can still count on row 1.
 */
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteReads } from '../../server/repositories/sqlite-reads.ts';

describe("a SQLite connection's prepared reads", () => {
  const sqlite = new SQLite(':memory:');
  sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, note TEXT);
    INSERT INTO t VALUES (1, 'Siti', NULL), (2, 'Budi', 'x'), (3, 'Ayu', '');`);
  const reads = sqliteReads(sqlite);
  afterAll(() => sqlite.close());

  // each read against what better-sqlite3 itself gives for the same statement
  it.each([
    ['every column, in order', 'SELECT * FROM t ORDER BY id DESC', []],
    ['a column named twice (the later wins)', 'SELECT id AS a, name AS a, note FROM t ORDER BY id', []],
    ['no row', 'SELECT id, name FROM t WHERE id > ?', [9]],
    ['a join with parameters', 'SELECT t.name, u.id FROM t JOIN t AS u ON u.id = t.id + 1 WHERE t.id < ?', [3]],
    ['a write that returns its rows', 'UPDATE t SET note = ? WHERE id = 3 RETURNING id, note', ['y']],
  ])('read rows as better-sqlite3 names them: %s', async (_case, text, params) => {
    // Each case prepares a different text under the same name, so a statement looked up by name
    // alone would give the wrong rows.
    const read = reads.prepare<Record<string, unknown>>('case', text);
    const own = sqlite.prepare(text);
    if (own.readonly) {
      expect(await read.all(...params)).toEqual(own.all(...params));
      expect(await read.get(...params)).toEqual(own.get(...params));
    } else {
      // The write runs twice, once each way, and sets the same value both times, so the two
      // results can be compared.
      const rows = await read.all(...params);
      expect(rows).toEqual(own.all(...params));
      expect(rows).toEqual([{ id: 3, note: 'y' }]);
    }
  });

  it('run a statement that returns no rows', async () => {
    const read = reads.prepare('write', "UPDATE t SET note = 'z' WHERE id = 1");
    await expect(read.all()).rejects.toThrow(/does not return data/);
    // The NULL from the first insert is still there, so the statement was refused before it
    // changed anything.
    expect(sqlite.prepare('SELECT note FROM t WHERE id = 1').pluck().get()).toBeNull();
  });
});
