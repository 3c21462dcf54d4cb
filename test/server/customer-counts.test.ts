import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCustomer } from '../../server/demo/seed.ts';
import { CustomersRepository } from '../../server/repositories/customers.ts';
import { sql } from 'kysely';
import type { Engine } from '../../server/repositories/database.ts';
import { freshDataDir, openTestEngine } from './harness.ts';

describe('the uncut counts', () => {
  let dir: string;
  let engine: Engine;
  beforeAll(async () => {
    dir = await freshDataDir();
    engine = await openTestEngine(dir);
    for (const id of [1, 2, 3])
      await engine.db
        .insertInto('users')
        .values({
          user_id: id,
          user_email: `t${id}@b.test`,
          email_key: `t${id}@b.test`,
          user_name: 'T',
          password_hash: 'x',
          position_id: 2,
        })
        .execute();
  });
  afterAll(async () => {
    await engine.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("follow stores, deletions and a record's change of owner, per owner and for everyone", async () => {
    const customers = new CustomersRepository(engine);
    let seed = 3;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const ids = await customers.insertBatch(
      Array.from({ length: 30 }, (_, k) => ({ ownerId: 1 + (k % 2), values: demoCustomer(k, random) })),
    );
    for (const id of ids.slice(0, 7)) await customers.delete(id);
    await sql`UPDATE customers SET user_id = 3 WHERE customer_id IN (${ids[10]}, ${ids[11]})`.execute(engine.db);
    const counted = async (owner: number | null) => {
      let query = engine.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n'));
      if (owner !== null) query = query.where('user_id', '=', owner);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    for (const owner of [1, 2, 3, 4, null])
      expect(await customers.countSummaries({ ownerId: owner }), String(owner)).toBe(await counted(owner));
    expect(await counted(null)).toBe(23);
  });
});
