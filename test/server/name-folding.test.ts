/*
 * Puts the same names into a SQLite and a PostgreSQL database and expects identical search results
 * from both. The expected lists are written out by hand, so agreement between the engines is not
 * enough: both must also be right. `filled` prepares an engine by inserting one owner and the
 * names as a batch, and the tests then just read. Needing both engines, the suite runs when the
 * tests are set up for PostgreSQL.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER_TEXT_KEYS, type CustomerValues } from '../../server/repositories/schema.ts';
import type { Engine } from '../../server/repositories/database.ts';
import { repositories, type Repositories } from '../../server/repositories/index.ts';
import { openPostgres } from '../../server/repositories/postgres-engine.ts';
import { openSqlite } from '../../server/repositories/sqlite-engine.ts';
import { databaseOf, freshDataDir, onPostgres } from './harness.ts';

/**
 * Order matters here: results come newest first, so the expected lists run from the end of this
 * array to its start. A new name containing "a" would also change the last search below.
 */
const NAMES = [
  'Ni Luh Putu Ayu',
  'I GUSTI NGURAH RAI',
  'Siti Nur’aini',
  'Élodie Dupré',
  'JOSÉ ÁNGEL',
  'Đặng Thị Huệ',
  'Ömer Çelik',
  'Straße Besar',
  'ODYSSEUS ΟΔΥΣΣΕΥΣ',
  'İsmail',
  'Toko 50%_off',
  'Back\\slash',
];

// the name search folds case alike on both engines: Unicode lower case, accents kept, wildcards literal
const SEARCHES: Array<[text: string, expected: string[]]> = [
  ['ni luh', ['Ni Luh Putu Ayu']],
  ['gusti ngurah', ['I GUSTI NGURAH RAI']],
  ['ÉLODIE', ['Élodie Dupré']],
  ['josé', ['JOSÉ ÁNGEL']],
  ['jose', []],
  ['ĐẶNG', ['Đặng Thị Huệ']],
  ['ömer ç', ['Ömer Çelik']],
  ['STRASSE', []],
  ['straße', ['Straße Besar']],
  ['οδυσσευς', ['ODYSSEUS ΟΔΥΣΣΕΥΣ']],
  ['nur’', ['Siti Nur’aini']],
  ['%', ['Toko 50%_off']],
  ['_', ['Toko 50%_off']],
  ['0%_o', ['Toko 50%_off']],
  ['\\', ['Back\\slash']],
  ['ayu', ['Ni Luh Putu Ayu']],
  // İ folds to i with a combining dot: "ism" is not in "i̇smail", on either engine
  ['ism', []],
  ['İSMAIL', ['İsmail']],
  ['İSMAİL', []],
  ['a', ['Back\\slash', 'İsmail', 'Straße Besar', 'Siti Nur’aini', 'I GUSTI NGURAH RAI', 'Ni Luh Putu Ayu']],
];

/**
 * Gives every text field an empty value, so a record differs from the others in nothing but its
 * name.
 */
const blank = Object.fromEntries(CUSTOMER_TEXT_KEYS.map((key) => [key, ''])) as CustomerValues;

async function filled(engine: Engine): Promise<Repositories> {
  const repos = repositories(engine);
  const owner = await repos.users.insert({
    user_name: 'Pemilik',
    user_email: 'pemilik@lumora.test',
    password_hash: 'x',
    position_id: 2,
  });
  // `insert` can return null instead of an id. Stopping here gives a clearer failure than
  // customers without an owner.
  if (owner === null) throw new Error('no owner');
  await repos.customers.insertBatch(
    NAMES.map((name) => ({ ownerId: owner, values: { ...blank, customer_name: name } })),
  );
  return repos;
}

describe.skipIf(!onPostgres)('the name search on SQLite and on PostgreSQL', () => {
  let dir: string;
  // Starts as an empty list, so the closing step can still run when opening the engines fails.
  let engines: Engine[] = [];
  let both: Repositories[] = [];
  beforeAll(async () => {
    dir = await freshDataDir();
    // Both databases belong to the same temporary folder: a file inside it for SQLite, and the one
    // `databaseOf` gives for it on PostgreSQL.
    engines = [
      await openSqlite(path.join(dir, 'lumora.sqlite')),
      await openPostgres({ url: await databaseOf(dir), poolSize: 2, statementTimeoutMs: 5000 }),
    ];
    both = await Promise.all(engines.map(filled));
  });
  afterAll(async () => {
    await Promise.all(engines.map((engine) => engine.close()));
    await rm(dir, { recursive: true, force: true });
  });

  it.each(SEARCHES)('finds %j in the same names, newest first, with the same count', async (text, expected) => {
    for (const repos of both) {
      // The limit of 3 applies to the rows and not to the total. For "a", six names match: the
      // rows are Back\slash, İsmail and Straße Besar, and the total is still 6.
      const { rows, total } = await repos.customers.listRows({ ownerId: null }, { nameContains: text }, 3);
      const all = await repos.customers.listSummaries({ ownerId: null }, { nameContains: text });
      // The uncut list must match in order as well, so a wrong sort shows up even where the set of
      // names is right.
      expect(all.map((row) => row.customer_name)).toEqual(expected);
      expect(rows.map((row) => row.customer_name)).toEqual(expected.slice(0, 3));
      expect(total).toBe(expected.length);
      // The count comes from a call of its own, so it is checked apart from the total returned
      // with the rows.
      expect(await repos.customers.countSummaries({ ownerId: null }, { nameContains: text })).toBe(expected.length);
    }
  });
});
