/*
 * Compares the customer list served over HTTP, with two read workers configured, against two
 * references: the same fragment read directly in the test's own thread, and a plain JavaScript
 * filter over the known names. The setup stores names for two technicians, renames one record and
 * deletes another, then reloads `names` from the repository as the expected state. The searches
 * then run for four callers who differ in scope and accepted encoding. The last test adds records
 * of its own, so it has to come after the comparisons, which rely on `names` being current.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { readListFragment } from '../../server/reads/list-fragment.ts';
import { NAMES, SEARCHES } from '../fixtures/search-texts.ts';
import { address, DEMO, onPostgres, rawGet, type Service, type SignIn, startService } from './harness.ts';

/**
 * Small enough that many searches match more records than are shown, which makes the total differ
 * from the number of rows.
 */
const LIMIT = 2;

/**
 * Leaving `name` out drops the parameter altogether, while an empty string still sends it.
 */
const listAddress = (who: SignIn, name?: string) =>
  address('index.php/api/listpelanggan1', [
    ['user_id', who.user_id],
    ['position_id', who.position_id],
    ...(name === undefined ? [] : ([['customer_name', name]] as Array<[string, string]>)),
  ]);

/**
 * The body arrives as the raw bytes sent, so it is unpacked here by its own header. An answer
 * without br or gzip is taken as plain text.
 */
const decoded = (answer: { headers: Record<string, unknown>; body: Buffer }) => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
};

const ids = (fragment: string) => [...fragment.matchAll(/data-op="detail" data-arg="(\d+)"/g)].map((m) => Number(m[1]));
/**
 * Reads the total out of the text "dari N data". A fragment without that text counts as complete,
 * and its total is then the number of rows in it.
 */
const totalOf = (fragment: string) => Number(/dari (\d+) data/.exec(fragment)?.[1] ?? ids(fragment).length);

// the readers are SQLite's; on PostgreSQL the fragment is read on the service's thread through its pool
describe.skipIf(onPostgres)('list fragments read in reader threads', () => {
  let service: Service;
  let tech: SignIn;
  // each caller's answers are kept apart: every request below is read afresh by a reader
  const callers: Array<{ who: SignIn; encoding: string }> = [];
  // The expected state, keyed by record id. The comparisons below depend on it matching the
  // database.
  const names = new Map<number, { name: string; owner: number }>();

  const store = async (who: SignIn, name: string) => {
    const answer = await service.get(
      address('index.php/api/input_customer', [
        ['user_id', who.user_id],
        ['customer_name', name],
      ]),
      who.token,
    );
    const id = Number(((await answer.json()) as { insert_id: string }).insert_id);
    names.set(id, { name, owner: who.user_id });
    return id;
  };

  beforeAll(async () => {
    service = await startService({ LIST_MAX_ROWS: String(LIMIT), READ_WORKERS: '2' });
    const [relta, organik, viewer, technician, technician2] = await Promise.all(
      [DEMO.relta, DEMO.organik, DEMO.viewer, DEMO.technician, DEMO.technician2].map((email) => service.login(email)),
    );
    tech = technician as SignIn;
    callers.push(
      { who: relta as SignIn, encoding: 'br' },
      { who: organik as SignIn, encoding: 'gzip' },
      { who: viewer as SignIn, encoding: 'identity' },
      { who: tech, encoding: 'gzip, br' },
    );
    // Stored one after another, first for one technician and then for the other, so each name
    // exists twice under different owners.
    for (const who of [tech, technician2 as SignIn]) for (const name of NAMES) await store(who, name);
    // one technician's records with the same name changed and deleted: counts kept by the index follow them
    const stored = (name: string) => Math.max(...[...names].filter(([, r]) => r.name === name).map(([id]) => id));
    const [renamed, deleted] = [stored('élodie kusuma'), stored('ÉLODIE Pratiwi')];
    const admin = relta as SignIn;
    const changes = [
      address('index.php/api/edit_customer', [
        ['customer_id', renamed],
        ['customer_name', 'Budi Pindah Nama'],
      ]),
      address('index.php/api/hapus', [['customer_id', deleted]]),
    ];
    for (const change of changes) expect((await service.get(change, admin.token)).status).toBe(200);
    // what every search is checked against: all records as they stand, the demo's among them
    names.clear();
    for (const record of await service.app.repos.customers.listSummaries({ ownerId: null }))
      names.set(record.customer_id, { name: record.customer_name, owner: record.user_id });
    // Makes sure that the rename really arrived before the searches rely on it.
    expect(names.get(renamed)?.name).toBe('Budi Pindah Nama');
  });
  afterAll(async () => {
    await service.close();
  });

  // The empty text is contained in every name, so this case covers the list without a filter.
  it.each(['', ...SEARCHES])(
    'answer %j exactly as the service thread reads it, in every encoding and scope',
    async (text) => {
      for (const { who, encoding } of callers) {
        const answer = await rawGet(`${service.base}/${listAddress(who, text)}`, {
          authorization: `Bearer ${who.token}`,
          'accept-encoding': encoding,
        });
        expect(answer.status).toBe(200);
        // Position 2 sees its own records, the other callers see those of all owners. The direct
        // read gets the same scope, or the two fragments could not be equal.
        const scoped = who.position_id === 2 ? who.user_id : null;
        const onThisThread = await readListFragment(service.app.repos.customers, {
          ownerId: scoped,
          name: text,
          limit: LIMIT,
          base: service.base,
          mayChange: who.position_id !== 5,
        });
        const fragment = decoded(answer);
        expect(fragment, `${who.position_id} ${encoding}`).toBe(onThisThread);
        // Works out the expected ids without the database: owner, lower-cased containment, then
        // highest id first.
        const held = [...names]
          .filter(
            ([, record]) =>
              (scoped === null || record.owner === scoped) && record.name.toLowerCase().includes(text.toLowerCase()),
          )
          .map(([id]) => id)
          .sort((a, b) => b - a);
        // If ids 9, 7, 5, 3 and 1 match, the fragment must show 9 and 7 and give a total of 5.
        expect([ids(fragment), totalOf(fragment)]).toEqual([held.slice(0, LIMIT), held.length]);
      }
    },
  );

  it('show a write to the next read, also when the write comes while a read is running', async () => {
    const [admin] = callers.map((caller) => caller.who);
    const search = async () =>
      (await (await service.get(listAddress(admin as SignIn, 'tulis'), admin?.token)).text()) as string;
    for (let i = 1; i <= 6; i++) {
      // Started but not awaited, so that the write below can overlap with it. Its own result is
      // not checked, since it may fall before or after the write.
      const running = search();
      const id = await store(tech, `Baru ${i} Tulis`);
      await running;
      const after = await search();
      // In round 3 the newest id must come first and the total must be 3. This needs "tulis" to
      // occur in no name stored earlier.
      expect([ids(after)[0], totalOf(after)]).toEqual([id, i]);
    }
  });
});
