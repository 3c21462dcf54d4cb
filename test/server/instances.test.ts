/*
 * Runs two services, a and b, on one data directory and database, and checks that a change made
 * through one is honoured by the other on the next request. Cases typically write through a and
 * read through b, with no waiting or polling between the two. Both services live for the whole
 * suite, so records and accounts created here carry names of their own. The last case starts a
 * third service with a short statement timeout and blocks a table under it. All of this is skipped
 * unless the harness runs on PostgreSQL.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAccountActive } from '../../server/accounts.ts';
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

// Several instances on one PostgreSQL database: any of them may answer any request.
describe.skipIf(!onPostgres)('instances sharing a database', () => {
  let dataDir: string;
  let a: Service;
  let b: Service;

  beforeAll(async () => {
    dataDir = await freshDataDir();
    a = await startService({ SIGN_IN_FAILURES_PER_EMAIL: '3' }, dataDir);
    // The same limit of 3 on both, so the shared count of failed sign-ins further down has one
    // threshold whichever instance is asked.
    b = await startService({ SIGN_IN_FAILURES_PER_EMAIL: '3' }, dataDir);
  });
  afterAll(async () => {
    // a, like the slow service of the last case, is closed with false while another service still
    // uses the same data directory; b goes last and is closed without it.
    await a.close(false);
    await b.close();
  });

  // Returns the raw text, so a check only has to look for a customer name and does not depend on
  // the shape of the list.
  const listOf = async (on: Service, who: SignIn) =>
    (
      await on.get(
        address('index.php/api/listpelanggan1', [
          ['user_id', who.user_id],
          ['position_id', who.position_id],
        ]),
        who.token,
      )
    ).text();

  it('shows a record stored through one instance in the other one`s kept lists at once', async () => {
    const tech = await a.login('teknisi@lumora.test');
    const admin = await b.login('relta@lumora.test');
    // kept by b before the write
    expect(await listOf(b, tech)).not.toContain('Rumah Instans Dua');
    // The technician's and the admin's lists are separate answers, so both are read before the
    // write and both must show it afterwards.
    expect(await listOf(b, admin)).not.toContain('Rumah Instans Dua');
    const stored = await json(
      await a.get(
        address('index.php/api/input_customer', [
          ['user_id', tech.user_id],
          ['customer_name', 'Rumah Instans Dua'],
        ]),
        tech.token,
      ),
    );
    expect(stored.insert_id).toEqual(expect.any(Number));
    expect(await listOf(b, tech)).toContain('Rumah Instans Dua');
    expect(await listOf(b, admin)).toContain('Rumah Instans Dua');
    const detail = await json(
      await b.get(address('index.php/api/detailcustomer', [['customer_id', stored.insert_id as number]]), tech.token),
    );
    expect((detail.customer as Record<string, string>[])[0]?.customer_name).toBe('Rumah Instans Dua');
  });

  it('serves a photo uploaded through one instance from the other, with its validator', async () => {
    const tech = await a.login('teknisi@lumora.test');
    const { insert_id: id } = await json(
      await a.get(
        address('index.php/api/input_customer', [
          ['user_id', tech.user_id],
          ['customer_name', 'Rumah Berfoto'],
        ]),
        tech.token,
      ),
    );
    const form = new FormData();
    form.append(
      'customer_picture',
      new Blob([new Uint8Array(await jpegPicture(64, 48))], { type: 'image/jpeg' }),
      'f.jpg',
    );
    const sent = await fetch(`${a.base}/index.php/api/upload/${id}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tech.token}` },
    });
    expect(sent.status).toBe(200);
    const detail = await json(
      await b.get(address('index.php/api/detailcustomer', [['customer_id', id as number]]), tech.token),
    );
    // The file name is read through b as well, so b has to know of the upload from the record
    // before it is asked for the picture.
    const name = (detail.customer as Record<string, string>[])[0]?.customer_picture ?? '';
    const fromA = await fetch(`${a.base}/assets/images/customer/${name}`);
    const fromB = await fetch(`${b.base}/assets/images/customer/${name}`);
    expect([fromB.status, fromB.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true);
    // With the header missing on both sides this would compare '' with null and fail, so two
    // absent validators cannot pass as equal.
    const etag = fromB.headers.get('etag') ?? '';
    expect(etag).toBe(fromA.headers.get('etag'));
    // The validator came from b and is presented to a: a 304 shows that a client may switch
    // instances without fetching the picture again.
    const again = await fetch(`${a.base}/assets/images/customer/${name}`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('lets a registration`s upload token in once, whichever instance it reaches', async () => {
    const registered = await json(
      await a.get(
        address('index.php/api/input_userapp', [
          ['user_name', 'Dua Instans'],
          ['user_email', 'dua.instans@lumora.test'],
          ['user_password', 'sandi-baru'],
          ['position_id', 2],
          ['sto_id', 1],
        ]),
      ),
    );
    const send = async (on: Service) => {
      const form = new FormData();
      form.append(
        'user_picture',
        new Blob([new Uint8Array(await jpegPicture(32, 32))], { type: 'image/jpeg' }),
        'u.jpg',
      );
      return (
        await fetch(`${on.base}/index.php/api/uploaduser/${registered.insert_id}`, {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${registered.upload_token}` },
        })
      ).status;
    };
    // Both uploads are under way together, so the two instances compete for the one token. Either
    // may win, hence the sort before comparing: [401, 200] and [200, 401] both become [200, 401].
    const [first, second] = await Promise.all([send(b), send(a)]);
    expect([first, second].sort()).toEqual([200, 401]);
  });

  it.each([
    ['a new password', 'password'],
    ['a role change', 'role'],
    ['a deactivation', 'deactivation'],
  ] as const)('ends a sign-in on every instance at once after %s through another', async (_, change) => {
    const email = `akhir.${change}@lumora.test`;
    await a.registerApproved({ name: 'Akhir Sesi', email, password: 'sandi-lama' });
    const tech = await a.login(email, 'sandi-lama');
    const profile = (on: Service, token: string) =>
      on.get(address('index.php/api/profilepicture', [['user_id', tech.user_id]]), token);
    // b has read the account's standing, and read it again with nothing changed
    expect((await profile(b, tech.token)).status).toBe(200);
    expect((await profile(b, tech.token)).status).toBe(200);
    const edit = (token: string, changes: Array<[string, string | number]>) =>
      a.get(address('index.php/api/edit_user', [['user_id', tech.user_id], ['user_email', email], ...changes]), token);
    // Set only by the password change, whose answer carries a new token for the caller; the other
    // two changes leave nothing to renew.
    let renewed: string | undefined;
    if (change === 'password') {
      renewed = (await json(await edit(tech.token, [['user_password', 'sandi-baru-1']]))).token as string;
    } else if (change === 'role') {
      // The role is changed with an admin's token, while the token under test remains the
      // account's own.
      const admin = await a.login('organik@lumora.test');
      expect((await edit(admin.token, [['position_id', 5]])).status).toBe(200);
    } else {
      // Called directly with a's settings instead of through a route, so neither instance handles
      // a request that could tell it of the change.
      await setAccountActive(a.app.settings, 'deactivate', email);
    }
    expect((await profile(b, tech.token)).status).toBe(401);
    // b must tell the old token from the new one of the same account, not shut the account out
    // altogether.
    if (renewed) expect((await profile(b, renewed)).status).toBe(200);
  });

  it('counts failed sign-ins of an e-mail over every instance', async () => {
    const wrong = (on: Service) =>
      on.get(
        address('index.php/api/login', [
          ['user_email', 'organik@lumora.test'],
          ['user_password', 'salah'],
        ]),
      );
    // Two failures go through a and one through b, which makes 3 together. Neither instance has
    // reached the limit by itself, so the refusal of the fourth attempt, at b, can only come from
    // a shared count.
    for (const on of [a, b, a]) expect((await wrong(on)).status).toBe(200);
    const locked = await wrong(b);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('answers 503 with Retry-After, never 500, while the database cannot answer in time', async () => {
    const slow = await startService({ DATABASE_STATEMENT_TIMEOUT_MS: '300' }, dataDir);
    // Signed in before the lock is taken, so the one request made under it is the one being
    // tested.
    const tech = await slow.login('teknisi@lumora.test');
    const locker = new pg.Client({ connectionString: await databaseOf(dataDir) });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // This mode conflicts with every other lock on the table, plain reads included, and is held
      // until the transaction ends. The insert below therefore waits until its 300 ms run out.
      await locker.query('LOCK TABLE customers IN ACCESS EXCLUSIVE MODE');
      const answer = await slow.get(
        address('index.php/api/input_customer', [
          ['user_id', tech.user_id],
          ['customer_name', 'Rumah Terkunci'],
        ]),
        tech.token,
      );
      expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '1']);
      expect(await json(answer)).toEqual({ message: expect.any(String) });
    } finally {
      // In finally, so a failed expectation still releases the table; otherwise later statements
      // on customers would go on waiting.
      await locker.query('ROLLBACK');
      await locker.end();
      await slow.close(false);
    }
  });
});
