/*
 * Tests the customer name search twice: through the service for an admin and a technician, and
 * directly on a repository whose name index is still empty. The first part compares the ids found
 * in the HTML with a plain filter over names fetched beforehand. The second part records the
 * answers while the index is unfilled, fills it, and expects the same answers again. Its rows are
 * written by a separate connection to the same file, which allows the state of the index to be set
 * by hand.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomersRepository } from '../../server/repositories/customers.ts';
import SQLite from 'better-sqlite3';
import type { Engine } from '../../server/repositories/database.ts';
import { openSqlite } from '../../server/repositories/sqlite-engine.ts';
import { NAMES, SEARCHES } from '../fixtures/search-texts.ts';
import { address, DEMO, freshDataDir, json, onPostgres, type Service, type SignIn, startService } from './harness.ts';

/**
 * The reference for the search: lower-cased containment, with the highest id first as in the
 * served list. It keeps every match, so the comparison holds as long as the service does not cut
 * the list.
 */
const matching = (names: ReadonlyMap<number, string>, text: string) =>
  [...names]
    .filter(([, name]) => name.toLowerCase().includes(text.toLowerCase()))
    .map(([id]) => id)
    .sort((a, b) => b - a);

describe('the name search', () => {
  let service: Service;
  let admin: SignIn;
  let tech: SignIn;
  // What the admin's list and the technician's list return, by record id. Both are filled once in
  // the setup and not updated later.
  const all = new Map<number, string>();
  const own = new Map<number, string>();

  beforeAll(async () => {
    service = await startService();
    [admin, tech] = await Promise.all([service.login(DEMO.relta), service.login(DEMO.technician)]);
    for (const name of NAMES) {
      const answer = await service.get(
        address('index.php/api/input_customer', [
          ['user_id', tech.user_id],
          ['customer_name', name],
        ]),
        tech.token,
      );
      expect(answer.status).toBe(200);
    }
    // Takes the names from the unfiltered list of the given caller, so records that were there
    // before the test are included in what the searches should find.
    const records = async (who: SignIn, into: Map<number, string>) => {
      const body = await json(
        await service.get(address('index.php/api/listpelanggan', [['user_id', who.user_id]]), who.token),
      );
      for (const record of body.customer as { customer_id: string; customer_name: string }[])
        into.set(Number(record.customer_id), record.customer_name);
    };
    await records(admin, all);
    await records(tech, own);
    // Waits for the work the service does after its start, so the searches below do not run in the
    // middle of it.
    await service.app.startUpWork.done;
  });
  afterAll(async () => {
    await service.close();
  });

  const found = async (who: SignIn, text: string) => {
    const html = await (
      await service.get(
        address('index.php/api/listpelanggan1', [
          ['user_id', who.user_id],
          ['position_id', who.position_id],
          ['customer_name', text],
        ]),
        who.token,
      )
    ).text();
    // Collects the ids in the order they appear, so the comparison covers the sorting too.
    return [...html.matchAll(/data-op="detail" data-arg="(\d+)"/g)].map((m) => Number(m[1]));
  };

  it.each(SEARCHES)('finds the names holding %j, whatever their case, for the admin and a technician', async (text) => {
    expect(await found(admin, text)).toEqual(matching(all, text));
    expect(await found(tech, text)).toEqual(matching(own, text));
  });

  // Has to follow the searches above: it renames and deletes a record that `all` and `own` still
  // hold under its old name.
  it('finds a renamed record by its new name only, and a deleted one no more', async () => {
    const [id] = matching(all, 'siti nurhaliza') as [number];
    const rename = await service.get(
      address('index.php/api/edit_customer', [
        ['customer_id', id],
        ['customer_name', 'Rahayu Wulandari'],
      ]),
      tech.token,
    );
    expect(rename.status).toBe(200);
    // Searching for the old name as well shows that the rename removed it and did not merely add
    // the new one.
    expect([await found(admin, 'nurhal'), await found(admin, 'wulandari')]).toEqual([[], [id]]);
    expect((await service.get(address('index.php/api/hapus', [['customer_id', id]]), tech.token)).status).toBe(200);
    expect(await found(admin, 'wulandari')).toEqual([]);
  });
});

// SQLite's index is a table apart, filled after the start; PostgreSQL's is the table's own and always complete
describe.skipIf(onPostgres)('the name index over names stored before it', () => {
  let dir: string;
  let engine: Engine;
  beforeAll(async () => {
    dir = await freshDataDir();
    const file = path.join(dir, 'search.sqlite');
    engine = await openSqlite(file);
    // A second connection to the file the engine has open, used to write rows without going
    // through the repository.
    const sqlite = new SQLite(file);
    sqlite
      .prepare(
        "INSERT INTO users (user_id, user_email, email_key, user_name, password_hash, position_id) VALUES (1, 'a@b.test', 'a@b.test', 'A', 'x', 2)",
      )
      .run();
    const insert = sqlite.prepare('INSERT INTO customers (customer_no, customer_name, user_id) VALUES (?, ?, 1)');
    // enough names for several batches of the fill
    for (let i = 0; i < 4500; i++) insert.run(`n${i}`, `${NAMES[i % NAMES.length]} ${i}`);
    // as a folder from before the index: none of these names indexed yet
    sqlite.prepare('DELETE FROM customer_names').run();
    // Sets the fill back to its beginning: the next id is 1, and the end is 4501, one past the
    // last of the 4500 records.
    sqlite.prepare('UPDATE search_index_fill SET next_id = 1, end_id = 4501').run();
    sqlite.close();
  });
  afterAll(async () => {
    await engine.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves by scanning until filled, then by the index, with the same rows and counts', async () => {
    const customers = new CustomersRepository(engine);
    // Asks for up to 50 rows per search and also yields the totals, so both are compared before
    // and after the fill.
    const answers = () =>
      Promise.all(SEARCHES.map((text) => customers.listRows({ ownerId: null }, { nameContains: text }, 50)));
    expect(customers.names.ready).toBe(false);
    // Has to be taken before the first fill step, as these answers are the reference for the
    // filled index.
    const scanned = await answers();
    // False means that one step was not enough, so the index is partly filled when the name
    // changes below.
    expect(customers.names.fillStep()).toBe(false);
    // a name changed where the fill has not come yet is found by its new name only
    await customers.update(4000, { customer_name: 'Nama Baru Sekali' });
    await customers.names.fill(() => false);
    expect(customers.names.ready).toBe(true);
    const baru = await customers.listRows({ ownerId: null }, { nameContains: 'BARU sekali' }, 50);
    // The search is in another case than the stored name, and a single hit shows that the fill did
    // not add the record twice.
    expect(baru.rows.map((row) => row.customer_id)).toEqual([4000]);
    // Gives record 4000 the name it was inserted with, number 3999. Without this the answers could
    // not equal those taken before.
    await customers.update(4000, { customer_name: `${NAMES[3999 % NAMES.length]} 3999` });
    expect(await answers()).toEqual(scanned);
    // Guards the test itself: more than five searches must match over 50 names, so that the limit
    // really cuts rows and the totals have to be counted beyond them.
    expect(scanned.filter((answer) => answer.total > 50).length).toBeGreaterThan(5);
  });
});
