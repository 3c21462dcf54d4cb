/*
 * Tests over HTTP how self-registered accounts wait for an admin's decision, and how many requests
 * one address or account may make. The helpers at the top build request paths for registering,
 * signing in and deciding, which the tests send through a started service. Each describe block
 * runs a service with its own settings. Tests in one block share its accounts and counters, so
 * they use different e-mails, addresses or accounts to stay out of each other's way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, getFrom, json, type Service, startService } from './harness.ts';

const registration = (email: string, position: number, password = 'sandi-baru') =>
  address('index.php/api/input_userapp', [
    ['user_name', 'Calon Pengguna'],
    ['user_email', email],
    ['user_password', password],
    ['position_id', position],
    ['sto_id', 2],
  ]);
const signInPath = (email: string, password: string) =>
  address('index.php/api/login', [
    ['user_email', email],
    ['user_password', password],
  ]);
const decide = (id: number | string, active: string) =>
  address('index.php/api/activate_user', [
    ['user_id', id],
    ['active', active],
  ]);

describe('the approval of self-registered accounts', () => {
  let service: Service;
  let admin: string;
  beforeAll(async () => {
    // The tests of this block register many accounts, so the bound per address is raised far above
    // their number.
    service = await startService({ REGISTRATIONS_PER_ADDRESS: '1000' });
    admin = (await service.login('relta@lumora.test')).token;
  });
  afterAll(async () => {
    await service.close();
  });
  // The new account's id as a number, the form in which the answers to decisions give it; the
  // pending list gives ids as text.
  const register = async (email: string, position = 2) =>
    Number((await json(await service.get(registration(email, position)))).insert_id);

  it('lists waiting accounts to admins, oldest first, with their exchange', async () => {
    const first = await register('antre.satu@lumora.test', 2);
    const second = await register('antre.dua@lumora.test', 5);
    const answer = await json(await service.get('index.php/api/pending_users', admin));
    // Other tests on this service may leave waiting accounts too, so only those with this test's
    // own e-mail prefix are compared.
    const listed = (answer.user as Array<Record<string, string>>).filter((u) => u.user_email?.startsWith('antre.'));
    expect(listed).toEqual([
      {
        user_id: String(first),
        user_name: 'Calon Pengguna',
        user_email: 'antre.satu@lumora.test',
        position_id: '2',
        sto_id: '2',
        sto_name: expect.stringMatching(/\S/),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      expect.objectContaining({ user_id: String(second), position_id: '5' }),
    ]);
    // numrows is held against the whole list, not the filtered one.
    expect(answer.numrows).toBe((answer.user as unknown[]).length);
  });

  it('lets an approved account in and keeps a rejected one out for good', async () => {
    const approved = await register('disetujui@lumora.test');
    const rejected = await register('ditolak@lumora.test');
    expect(await json(await service.get(decide(approved, '1'), admin))).toEqual({
      user_id: approved,
      approval: 'approved',
    });
    // The spaces around the 0 are deliberate: the decision must be read as 0 all the same.
    expect(await json(await service.get(decide(rejected, ' 0 '), admin))).toEqual({
      user_id: rejected,
      approval: 'rejected',
    });
    expect((await service.login('disetujui@lumora.test', 'sandi-baru')).user_id).toBe(approved);
    const refused = await service.get(signInPath('ditolak@lumora.test', 'sandi-baru'));
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ message: 'Akun ini ditolak oleh operator.' });
    // a decision stands: neither a second admin nor a change of mind through the list reopens it
    const again = await service.get(decide(rejected, '1'), (await service.login('organik@lumora.test')).token);
    expect(again.status).toBe(409);
    expect(await again.json()).toHaveProperty('message');
    const pending = await json(await service.get('index.php/api/pending_users', admin));
    // The list carries ids as text. Without Number the two checks below would pass even if the
    // accounts were still listed, since '7' is not 7.
    const ids = (pending.user as Array<{ user_id: string }>).map((u) => Number(u.user_id));
    expect(ids).not.toContain(approved);
    expect(ids).not.toContain(rejected);
  });

  it('is for admins only', async () => {
    const waiting = await register('menunggu@lumora.test');
    for (const email of ['teknisi@lumora.test', 'viewer@lumora.test']) {
      const { token } = await service.login(email);
      // Both the list and the decision are tried, so neither reading nor deciding is open to these
      // roles.
      for (const path of ['index.php/api/pending_users', decide(waiting, '1')]) {
        const answer = await service.get(path, token);
        expect(answer.status, `${email} ${path}`).toBe(403);
        expect(await answer.json()).toHaveProperty('message');
      }
    }
    // Without a token the answer is 401, while a signed-in account lacking the right gets 403.
    for (const path of ['index.php/api/pending_users', decide(waiting, '1')]) {
      expect((await service.get(path)).status).toBe(401);
    }
    // The account still cannot sign in, which shows that none of the refused decisions above took
    // effect.
    expect((await service.get(signInPath('menunggu@lumora.test', 'sandi-baru'))).status).toBe(403);
  });

  it.each([
    ['an unknown account', '999999', '1', 404],
    ['no account', '', '1', 404],
    ['a decision that is neither 1 nor 0', 'x', '2', 400],
    ['no decision', 'x', '', 400],
  ])('refuses %s', async (_case, id, active, status) => {
    // 'x' stands for a fresh waiting account, so that only the decision can be at fault. Status
    // and decision go into the e-mail to keep it unique: the two 400 rows register keputusan.400.2
    // and keputusan.400.kosong.
    const target = id === 'x' ? await register(`keputusan.${status}.${active || 'kosong'}@lumora.test`) : id;
    const answer = await service.get(decide(target, active), admin);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toHaveProperty('message');
  });

  it('does not count the right password of a waiting account as a failed sign-in', async () => {
    await register('sabar@lumora.test');
    for (let i = 0; i < 12; i++) {
      expect((await service.get(signInPath('sabar@lumora.test', 'sandi-baru'))).status).toBe(403);
    }
    // After twelve refusals with the right password, a wrong one still gets the ordinary 'No
    // Result' answer. A wrong password is also answered differently from a waiting account.
    expect((await json(await service.get(signInPath('sabar@lumora.test', 'salah')))).success).toBe('No Result');
  });
});

describe('self-registration for a demo', () => {
  it('lets technicians in at once with SELF_REGISTRATION=technicians-active, no other role', async () => {
    const service = await startService({ SELF_REGISTRATION: 'technicians-active' });
    try {
      expect((await json(await service.get(registration('demo.tek@lumora.test', 2)))).success).toBe(
        'Registrasi berhasil, silakan masuk',
      );
      expect((await service.login('demo.tek@lumora.test', 'sandi-baru')).position_id).toBe(2);
      // Position 3 is not the technicians' role, so this account still has to wait and its sign-in
      // is refused with 403.
      await service.get(registration('demo.admin@lumora.test', 3));
      expect((await service.get(signInPath('demo.admin@lumora.test', 'sandi-baru'))).status).toBe(403);
    } finally {
      await service.close();
    }
  });
});

describe('bounds per caller', () => {
  let service: Service;
  beforeAll(async () => {
    // The bounds are small so that a few requests reach them. The counts last as long as this
    // service, which is why the address tests each send from loopback addresses of their own.
    service = await startService({
      REGISTRATIONS_PER_ADDRESS: '3',
      EMAIL_CHECKS_PER_ADDRESS: '5',
      STORES_PER_ACCOUNT: '4',
    });
  });
  afterAll(async () => {
    await service.close();
  });

  const expectTooMany = (answer: { status: number; body: Record<string, unknown> }, text: RegExp) => {
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({ message: expect.stringMatching(text) });
  };

  it('limits the accounts one address registers, not those of another address', async () => {
    // Three registrations use up the bound of this address, so the later one with banjir9 is the
    // fourth and gets 429.
    for (let i = 0; i < 3; i++) {
      const answer = await getFrom('127.0.0.2', `${service.base}/${registration(`banjir${i}@lumora.test`, 2)}`);
      expect(answer.body.insert_id).toBeGreaterThan(0);
    }
    // an e-mail in use makes no account, so it is answered as before and not counted
    expect((await getFrom('127.0.0.3', `${service.base}/${registration('banjir0@lumora.test', 2)}`)).body.success).toBe(
      'Email telah digunakan',
    );
    expectTooMany(
      await getFrom('127.0.0.2', `${service.base}/${registration('banjir9@lumora.test', 2)}`),
      /^Terlalu banyak pendaftaran/,
    );
    const pending = await json(
      await service.get('index.php/api/pending_users', (await service.login('relta@lumora.test')).token),
    );
    // Exactly three accounts wait: neither the e-mail already in use nor the refused registration
    // left one behind. The count must come before the next registration, which adds a fourth.
    expect(pending.numrows).toBe(3);
    expect(
      (await getFrom('127.0.0.3', `${service.base}/${registration('lain@lumora.test', 2)}`)).body.insert_id,
    ).toBeGreaterThan(0);
  });

  it('limits the e-mail checks of one address', async () => {
    const check = (from: string) => getFrom(from, `${service.base}/${address('index.php/cekuser', [['id', 'x@y.z']])}`);
    // Five checks are answered and the sixth is refused. The same e-mail is asked about each time,
    // so the bound counts requests, not different e-mails.
    for (let i = 0; i < 5; i++) expect((await check('127.0.0.4')).status).toBe(200);
    expectTooMany(await check('127.0.0.4'), /^Terlalu banyak pemeriksaan email/);
    expect((await check('127.0.0.5')).status).toBe(200);
  });

  it('limits the records one account stores, new and changed, not another account', async () => {
    const tech = await service.login('teknisi@lumora.test');
    const store = (who: { user_id: number; token: string }, name: string) =>
      getFrom(
        '127.0.0.1',
        `${service.base}/${address('index.php/api/input_customer', [
          ['user_id', who.user_id],
          ['customer_name', name],
        ])}`,
        { authorization: `Bearer ${who.token}` },
      );
    const first = await store(tech, 'Satu');
    const id = Number(first.body.insert_id);
    for (const name of ['Dua', 'Tiga']) expect((await store(tech, name)).status).toBe(200);
    // This change is the fourth store after 'Satu', 'Dua' and 'Tiga' and still fits the bound of
    // 4. It has to count as well, or 'Lima' below would be the fourth and pass.
    const change = await getFrom(
      '127.0.0.1',
      `${service.base}/${address('index.php/api/edit_customer', [
        ['customer_id', id],
        ['customer_name', 'Satu Lagi'],
      ])}`,
      { authorization: `Bearer ${tech.token}` },
    );
    expect(change.status).toBe(200);
    expectTooMany(await store(tech, 'Lima'), /^Terlalu banyak data disimpan/);
    expect((await store(await service.login('teknisi2@lumora.test'), 'Orang Lain')).status).toBe(200);
  });
});
