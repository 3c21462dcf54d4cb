/*
 * Compares the record counts given by CustomersRepository with counts taken straight from the
 * customers table, after stores, deletions and a change of owner. It works on a database file of
 * its own, with no service running.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCustomer } from '../../server/demo/seed.ts';
import { CustomersRepository } from '../../server/repositories/customers.ts';
import { type Db, openDatabase, sqliteOf } from '../../server/repositories/database.ts';
import { freshDataDir } from './harness.ts';

describe('the uncut counts', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = await freshDataDir();
    db = await openDatabase(path.join(dir, 'counts.sqlite'));
    const user = sqliteOf(db).prepare(
      "INSERT INTO users (user_id, user_email, email_key, user_name, password_hash, position_id) VALUES (?, ?, ?, 'T', 'x', 2)",
    );
    for (const id of [1, 2, 3]) user.run(id, `t${id}@b.test`, `t${id}@b.test`);
  });
  afterAll(async () => {
    // The database is closed first, since some systems refuse to delete a file that is still open.
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it("follow stores, deletions and a record's change of owner, per owner and for everyone", async () => {
    const customers = new CustomersRepository(db);
    let seed = 3;
    // A generator with a fixed start, so each run stores the same records. Products stay below
    // 2^53 and are therefore exact.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const ids = await customers.insertBatch(
      Array.from({ length: 30 }, (_, k) => ({ ownerId: 1 + (k % 2), values: demoCustomer(k, random) })),
    );
    for (const id of ids.slice(0, 7)) await customers.delete(id);
    // Changes the owner by plain SQL, past the repository, so the counts must follow the table and
    // not only the repository's own methods.
    sqliteOf(db).prepare('UPDATE customers SET user_id = 3 WHERE customer_id IN (?, ?)').run(ids[10], ids[11]);
    const counted = (owner: number | null) =>
      (
        sqliteOf(db)
          .prepare(`SELECT count(*) AS n FROM customers ${owner === null ? '' : 'WHERE user_id = ?'}`)
          .get(...(owner === null ? [] : [owner])) as { n: number }
      ).n;
    // Owner 4 has no records and must count 0; null means everyone.
    for (const owner of [1, 2, 3, 4, null])
      expect(await customers.countSummaries({ ownerId: owner }), String(owner)).toBe(counted(owner));
    // 30 stored less 7 deleted leaves 23. The fixed number guards against both counts being wrong
    // alike.
    expect(counted(null)).toBe(23);
  });
});
