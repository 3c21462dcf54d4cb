/*
 * Sends the same request with the same Idempotency-Key to two instances on one PostgreSQL database
 * and checks that the work is done once and answered twice. A table lock held by the test stops
 * both requests just before they write, which turns a rare overlap into a certain one. The tests
 * then compare the two answers with each other and with what the database and the picture folder
 * really hold. The instances share a data folder, so a token from one works on the other.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailName } from '../../server/images/names.ts';
import { jpegPicture } from '../fixtures/pictures.ts';
import {
  address,
  databaseOf,
  freshDataDir,
  json,
  onPostgres,
  type Service,
  type SignIn,
  startService,
} from './harness.ts';

/**
 * The body stays plain text, so comparing two answers compares them exactly, not merely as equal
 * JSON.
 */
interface Answer {
  status: number;
  body: string;
}

// A phone's retry after a time-out may reach another instance while the first request still runs there.
describe.skipIf(!onPostgres)('one Idempotency-Key sent to two instances at once', () => {
  let dataDir: string;
  let a: Service;
  let b: Service;
  // A direct connection for looking at rows without going through either instance.
  let db: pg.Client;
  let tech: SignIn;

  beforeAll(async () => {
    dataDir = await freshDataDir();
    a = await startService({}, dataDir);
    b = await startService({}, dataDir);
    db = new pg.Client({ connectionString: await databaseOf(dataDir) });
    await db.connect();
    tech = await a.login('teknisi@lumora.test');
  });
  afterAll(async () => {
    await db.end();
    // a is closed with false because b still runs on the same data folder.
    await a.close(false);
    await b.close();
  });

  // The key is sent inside double quotes, as a structured header string.
  const headersOf = (key: string, more: Record<string, string> = {}) => ({
    authorization: `Bearer ${tech.token}`,
    'idempotency-key': `"${key}"`,
    ...more,
  });
  const answerOf = async (response: Response): Promise<Answer> => ({
    status: response.status,
    body: await response.text(),
  });
  const storeRecord = async (name: string) =>
    (
      await json(
        await a.get(
          address('index.php/api/input_customer', [
            ['user_id', tech.user_id],
            ['customer_name', name],
          ]),
          tech.token,
        ),
      )
    ).insert_id as number;
  // Builds a new form for each call, since both instances need a full body. No content-type is
  // set: fetch adds it with the boundary that separates the parts.
  const upload = async (on: Service, id: number, picture: Buffer, key: string) => {
    const form = new FormData();
    form.append('value1', 'test');
    form.append('customer_picture', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'f.jpg');
    return answerOf(
      await fetch(`${on.base}/index.php/api/upload/${id}`, { method: 'POST', body: form, headers: headersOf(key) }),
    );
  };
  const changeCounter = async () => Number((await db.query('SELECT n FROM change_counter')).rows[0].n);
  // Counts lock requests on customers that are not yet granted. pg_locks covers the whole server,
  // so the database is part of the condition, and the cast to int makes pg return a number rather
  // than text.
  const waitingForCustomers = async (locker: pg.Client) =>
    (
      await locker.query(
        `SELECT count(*)::int AS n FROM pg_locks
         WHERE NOT granted AND relation = 'customers'::regclass
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      )
    ).rows[0].n as number;

  /**
   * Sends one request to each instance while the test holds the customers table: both have looked for a
   * kept answer and found none, and both wait to write, before either may go on.
   */
  async function atOnce(send: (on: Service) => Promise<Answer>): Promise<[Answer, Answer]> {
    // The lock belongs to a transaction, so it needs a connection of its own that stays open until
    // both requests are seen waiting.
    const locker = new pg.Client({ connectionString: await databaseOf(dataDir) });
    await locker.connect();
    let both: Promise<[Answer, Answer]> | undefined;
    try {
      await locker.query('BEGIN');
      // plain reads pass, every write to customers waits
      await locker.query('LOCK TABLE customers IN EXCLUSIVE MODE');
      let settled = false;
      both = Promise.all([send(a), send(b)]);
      // Ends the polling below if both requests finish without waiting or one of them fails; the
      // loop would otherwise run on until the test timed out. Handling the rejection here also
      // keeps it from being reported as unhandled.
      both.then(
        () => (settled = true),
        () => (settled = true),
      );
      let waiting = 0;
      // Each round awaits a query, which leaves the event loop free to carry the two requests
      // forward.
      while (!settled && waiting < 2) waiting = await waitingForCustomers(locker);
      // Fewer than two waiting means the requests did not overlap, and the test would prove
      // nothing.
      expect(waiting).toBe(2);
    } finally {
      // Runs after a failed check too, because both requests stay blocked until the lock is
      // released.
      await locker.query('COMMIT');
      await locker.end();
    }
    // Awaited after the commit: neither request can finish its write before that.
    return both;
  }

  it('stores one record and answers both with the first answer (input_customer)', async () => {
    const key = crypto.randomUUID();
    const name = `Rumah Satu Kunci ${key.slice(0, 8)}`;
    const path = address('index.php/api/input_customer', [
      ['user_id', tech.user_id],
      ['customer_name', name],
    ]);
    // The pair is ordered by instance, a then b, not by which one wrote first.
    const [first, second] = await atOnce(async (on) =>
      answerOf(await fetch(`${on.base}/${path}`, { headers: headersOf(key) })),
    );
    expect(first.status).toBe(200);
    expect(second).toEqual(first);
    const stored = await db.query('SELECT customer_id FROM customers WHERE customer_name = $1', [name]);
    // Comparing the whole list shows both that one row exists and that its id is the one answered.
    expect(stored.rows.map((row) => row.customer_id)).toEqual([JSON.parse(first.body).insert_id]);
    // and a later repeat to either instance gets the same
    expect(await answerOf(await fetch(`${b.base}/${path}`, { headers: headersOf(key) }))).toEqual(first);
  });

  it('answers both with the change made, not 412, when the change names the version it was made from (edit_customer)', async () => {
    const id = await storeRecord('Rumah Diubah Sekali');
    const detail = await json(await a.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token));
    // The record's change mark serves as the version that an edit says it was made from.
    const version = (detail.customer as Record<string, string>[])[0]?.customer_changed ?? '';
    const key = crypto.randomUUID();
    const path = address('index.php/api/edit_customer', [
      ['customer_id', id],
      ['customer_name', 'Rumah Sudah Diubah'],
    ]);
    // Both requests name the same version. Whichever writes first moves the record on, so the
    // other would be out of date if it were judged as a new change.
    const [first, second] = await atOnce(async (on) =>
      answerOf(await fetch(`${on.base}/${path}`, { headers: headersOf(key, { 'lumora-record-version': version }) })),
    );
    expect(first).toEqual({ status: 200, body: JSON.stringify({ customer_id: id }) });
    expect(second).toEqual(first);
  });

  it('stores one photo, removes the picture of the write that gave way, and writes the record once (upload)', async () => {
    const id = await storeRecord('Rumah Foto Sekali');
    const picture = await jpegPicture(48, 36);
    // what one upload alone moves the database's change counter by
    let before = await changeCounter();
    // A lone upload with its own key sets the measure, so the test need not know how many steps
    // one upload counts.
    expect((await upload(a, id, picture, crypto.randomUUID())).status).toBe(200);
    const oneUpload = (await changeCounter()) - before;

    // Taken after the measuring upload, so that its files do not count as new ones later.
    const names = new Set(await a.app.images.customer.names());
    before = await changeCounter();
    const key = crypto.randomUUID();
    const [first, second] = await atOnce((on) => upload(on, id, picture, key));
    expect(first).toEqual({ status: 200, body: 'Upload berhasil' });
    expect(second).toEqual(first);
    // A second write of the record would move the counter further than a single upload does.
    expect((await changeCounter()) - before).toBe(oneUpload);

    const detail = await json(await b.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token));
    const shown = (detail.customer as Record<string, string>[])[0]?.customer_picture ?? '';
    const added = (await a.app.images.customer.names()).filter((name) => !names.has(name));
    // Exactly two new files may remain, the photo the record shows and its thumbnail; a picture
    // left by the other request would be a third. Sorting both sides takes the folder order out of
    // the comparison.
    expect(added.sort()).toEqual([shown, thumbnailName(shown)].sort());
  });
});
