/*
 * Checks accounts over HTTP against one running service: signing in, the token and when it stops
 * working, registration, and reading or editing a user. Most tests sign in, send a request with
 * the token they got, and judge by the status or the exact JSON. Operator steps and outside
 * changes bypass HTTP, through setAccountActive or a second database connection. The demo accounts
 * are shared by all blocks, so tests that end sign-ins or deactivate someone register their own
 * user, and a test that changes a demo account affects those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAccountActive } from '../../server/accounts.ts';
import { decodeJwt, SignJWT } from 'jose';
import { signToken } from '../../server/auth/token.ts';
import {
  address,
  json,
  type Service,
  type SignIn,
  startService,
  DEMO,
  DEMO_PASSWORD,
  openTestEngine,
} from './harness.ts';

let service: Service;
beforeAll(async () => {
  // this file registers more accounts than one address may in an hour; that bound has its own test
  service = await startService({ REGISTRATIONS_PER_ADDRESS: '1000' });
});
afterAll(async () => {
  await service.close();
});

/**
 * Returns the raw answer so that refusals and headers can be checked, where service.login hands
 * back a finished SignIn.
 */
const login = (email: string, password: string) =>
  service.get(
    address('index.php/api/login', [
      ['user_email', email],
      ['user_password', password],
    ]),
  );

describe('login', () => {
  // The name is checked only where the table gives one; undefined skips that check.
  it.each([
    [DEMO.technician, 2, 'Budi Santoso'],
    [DEMO.technician2, 2, undefined],
    [DEMO.relta, 3, undefined],
    [DEMO.organik, 4, undefined],
    [DEMO.viewer, 5, undefined],
  ])('signs in %s with role %i, members in order and no password', async (email, role, name) => {
    const answer = await login(email, DEMO_PASSWORD);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const text = await answer.text();
    const body = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key arrays pins the order as well as the set, since JSON.parse keeps the
    // members in the order they were sent.
    expect(Object.keys(body)).toEqual([
      'user_id',
      'user_name',
      'user_email',
      'position_id',
      'sto_id',
      'user_picture',
      'token',
      'device',
    ]);
    expect(body.position_id).toBe(role);
    expect(body.user_email).toBe(email);
    if (name) expect(body.user_name).toBe(name);
    // Run over the raw text, so a password or hash would be found at any depth and under any
    // member.
    expect(text).not.toMatch(/password|scrypt/i);
  });

  it('compares the e-mail trimmed and case-insensitive, the password exactly', async () => {
    expect(await json(await login('  TeKnIsI@Lumora.TEST ', DEMO_PASSWORD))).toHaveProperty('token');
    // One leading space makes it a different password. Trimming it as the e-mail is trimmed would
    // let this in.
    expect(await json(await login(DEMO.technician, ` ${DEMO_PASSWORD}`))).toEqual({ success: 'No Result' });
  });

  // Each failure gets the same answer with status 200, so a caller has to look at the body, and
  // the reply does not tell an unknown e-mail from a wrong password.
  it.each([
    ['wrong password', DEMO.technician, 'lumora-dem0'],
    ['unknown e-mail', 'nobody@lumora.test', DEMO_PASSWORD],
    ['empty inputs', '', ''],
  ])('answers No Result for %s', async (_case, email, password) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ success: 'No Result' });
  });
});

describe('token', () => {
  it('is a JWT of ours, required on signed-in paths and refused when tampered, foreign or expired', async () => {
    const { token, user_id } = await service.login(DEMO.technician);
    const secret = service.app.settings.tokenSecret;
    // Keeps the header and the signature and skips the claims, so the genuine signature can be put
    // behind altered claims below.
    const [header = '', , mac = ''] = token.split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'HS256' });
    // decodeJwt only reads the claims and verifies nothing. The refusals further down are what
    // test the verification.
    const claims = decodeJwt(token);
    expect(claims).toMatchObject({ sub: String(user_id), iss: 'lumora-field', ver: expect.any(Number) });
    // 2,592,000 seconds, so a token lasts 30 days from its issue.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(30 * 86400);
    // The genuine claims with the subject moved to the next user id. With the old signature behind
    // them they no longer match it.
    const forgedBody = Buffer.from(JSON.stringify({ ...claims, sub: String(user_id + 1) })).toString('base64url');
    const forged = `${header}.${forgedBody}.${mac}`;
    // A token that declares no algorithm and ends in a dot with an empty signature. Accepting the
    // header's word on the algorithm would let it through.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${forgedBody}.`;
    const version = claims.ver as number;
    // Correctly signed, but its expiry lies ten seconds in the past. The time is in seconds, hence
    // the division by 1000.
    const expired = await signToken({ userId: user_id, version }, secret, Math.floor(Date.now() / 1000) - 10);
    // 4e9 seconds falls in the year 2096, so expiry cannot be the reason this token is refused;
    // only the secret is wrong.
    const otherSecret = await signToken({ userId: user_id, version }, 'another-secret-of-enough-length', 4e9);
    // Built by hand with the right secret, subject and version, which leaves the foreign issuer to
    // be noticed.
    const otherIssuer = await new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(user_id))
      .setIssuer('someone-else')
      .setExpirationTime(4e9)
      .sign(new TextEncoder().encode(secret));
    const path = address('index.php/api/listpelanggan1', [
      ['user_id', user_id],
      ['position_id', 2],
    ]);
    // undefined sends no token at all. The value is passed as the message so that a failure names
    // the token that got through.
    for (const bad of [undefined, 'garbage', `${header}.`, forged, unsigned, expired, otherSecret, otherIssuer]) {
      const answer = await service.get(path, bad);
      expect(answer.status, String(bad)).toBe(401);
      expect(await answer.json()).toHaveProperty('message');
    }
    // The same path with the untouched token succeeds, which shows the 401s above were about the
    // tokens and not the request.
    expect((await service.get(path, token)).status).toBe(200);
  });

  it.each([
    'index.php/api/profilepicture',
    'index.php/api/listpelanggan1',
    'index.php/api/listpelanggan',
    'index.php/api/input_customer',
  ])('refuses %s when user_id is not the signed-in user', async (path) => {
    // The token is valid and only the user_id parameter is somebody else's. These paths answer 401
    // for that, while detailuser and edit_user answer 403.
    const { token, user_id } = await service.login(DEMO.technician);
    const answer = await service.get(address(path, [['user_id', user_id + 1]]), token);
    expect(answer.status).toBe(401);
  });

  it('stops working once the account is deactivated', async () => {
    // An account of its own, because deactivating a demo account would break every later test that
    // signs in with it.
    await service.registerApproved({ name: 'Tono', email: 'tono@lumora.test', password: 'rahasia' });
    const { token, user_id } = await service.login('tono@lumora.test', 'rahasia');
    await setAccountActive(service.app.settings, 'deactivate', 'tono@lumora.test');
    expect((await service.get(address('index.php/api/profilepicture', [['user_id', user_id]]), token)).status).toBe(
      401,
    );
    // A deactivated account gets the plain No Result even with the right password. An account
    // still waiting for its first activation gets a 403 with a message instead.
    expect(await json(await login('tono@lumora.test', 'rahasia'))).toEqual({ success: 'No Result' });
  });
});

describe('ending sign-ins', () => {
  // Serves as a probe for a token: 200 while the sign-in holds, 401 once it has ended.
  const profile = (who: SignIn) =>
    service.get(address('index.php/api/profilepicture', [['user_id', who.user_id]]), who.token);
  // Sends only the id, the e-mail and the given changes, so the edit is limited to what the test
  // is about.
  const editOf = (id: number, email: string, changes: Array<[string, string | number]>) =>
    address('index.php/api/edit_user', [['user_id', id], ['user_email', email], ...changes]);
  // Hands the e-mail back for the sign-ins that follow. The password is sandi-lama throughout this
  // block.
  const registerTech = async (email: string) => {
    await service.registerApproved({ name: 'Akhir Sesi', email, password: 'sandi-lama' });
    return email;
  };

  it('ends every earlier sign-in of a user who changes his password, and gives him a new one', async () => {
    const email = await registerTech('sandi.ganti@lumora.test');
    const phone = await service.login(email, 'sandi-lama');
    // A second sign-in of the same user, to show that the change ends all of them and not just the
    // one that asked for it.
    const tablet = await service.login(email, 'sandi-lama');
    const answer = await json(
      await service.get(editOf(phone.user_id, email, [['user_password', 'sandi-baru-1']]), phone.token),
    );
    // The answer carries a token only because the request's own sign-in ended too. Edits that
    // leave the password alone answer with user_id only.
    expect(answer).toEqual({ user_id: phone.user_id, token: expect.any(String) });
    expect((await profile(phone)).status).toBe(401);
    expect((await profile(tablet)).status).toBe(401);
    expect((await profile({ ...phone, token: answer.token as string })).status).toBe(200);
    expect((await profile(await service.login(email, 'sandi-baru-1'))).status).toBe(200);
  });

  it('ends the sign-ins of an account whose role an admin changes, not those of other edits', async () => {
    const admin = await service.login(DEMO.organik);
    const email = await registerTech('peran.ganti@lumora.test');
    const tech = await service.login(email, 'sandi-lama');
    // An edit of the remarks comes first and must leave the sign-in alone, so the 401 after the
    // next edit is due to the role.
    expect((await service.get(editOf(tech.user_id, email, [['user_remarks', 'catatan']]), admin.token)).status).toBe(
      200,
    );
    expect((await profile(tech)).status).toBe(200);
    expect((await service.get(editOf(tech.user_id, email, [['position_id', 5]]), admin.token)).status).toBe(200);
    expect((await profile(tech)).status).toBe(401);
    // The admin made the change but his own role did not move, so his sign-in goes on.
    expect((await profile(admin)).status).toBe(200);
  });

  // The two statuses are for reading the profile and for storing a customer. With only the role
  // column changed the token stays valid, but role 5 may not store: 200, then 403. The other two
  // changes make the token itself invalid, so both requests answer 401.
  it.each([
    ['a role taken away', { position_id: 5 }, 200, 403],
    ['a deactivation', { active: 0 }, 401, 401],
    ['a new credential version', { credential_version: 99 }, 401, 401],
  ] as const)(
    'takes %s committed by another connection at the next request',
    async (what, change, profileStatus, storeStatus) => {
      const email = await registerTech(`lain.${what.replaceAll(' ', '-')}@lumora.test`);
      const tech = await service.login(email, 'sandi-lama');
      // read (and kept) before the change
      expect((await profile(tech)).status).toBe(200);
      // A separate connection to the same data directory. The service is not told of the write, so
      // it has to notice the change from the database even though it has just read this user.
      const other = await openTestEngine(service.dataDir);
      try {
        await other.db.updateTable('users').set(change).where('user_id', '=', tech.user_id).execute();
      } finally {
        // Closed before the next request and also when the update fails, so no second connection
        // outlives the test.
        await other.close();
      }
      expect((await profile(tech)).status).toBe(profileStatus);
      const store = address('index.php/api/input_customer', [
        ['user_id', tech.user_id],
        ['customer_name', 'Tidak Boleh'],
      ]);
      expect((await service.get(store, tech.token)).status).toBe(storeStatus);
    },
  );

  it('ends the sign-ins of a deactivated account for good, even once it is active again', async () => {
    const email = await registerTech('nonaktif@lumora.test');
    const tech = await service.login(email, 'sandi-lama');
    await setAccountActive(service.app.settings, 'deactivate', email);
    expect((await profile(tech)).status).toBe(401);
    await setAccountActive(service.app.settings, 'activate', email);
    // Activating the account does not bring old tokens back. If validity depended on the active
    // flag alone, this one would work again.
    expect((await profile(tech)).status).toBe(401);
    expect((await profile(await service.login(email, 'sandi-lama'))).status).toBe(200);
  });
});

describe('input_userapp', () => {
  // The position may be a string so that a value that is no number can be sent as well.
  const register = (email: string, position: number | string, password = 'sandi-baru') =>
    service.get(
      address('index.php/api/input_userapp', [
        ['user_name', 'Pengguna Baru'],
        ['user_email', email],
        ['user_password', password],
        ['position_id', position],
        ['sto_id', 2],
      ]),
    );

  it.each([
    [2, 'tek.baru@lumora.test'],
    [5, 'viewer.baru@lumora.test'],
    [3, 'admin.baru@lumora.test'],
    [4, 'organik.baru@lumora.test'],
  ])('creates position %i waiting for an operator, with an upload token first', async (position, email) => {
    const text = await (await register(email, position)).text();
    const body = JSON.parse(text) as Record<string, unknown>;
    // The order is part of the check: the upload token has to come before the id and the message.
    expect(Object.keys(body)).toEqual(['upload_token', 'insert_id', 'success']);
    expect(body.upload_token).toMatch(/^[\w-]{40,}$/);
    expect(body.insert_id).toBeGreaterThan(0);
    expect(body.success).toBe('Registrasi berhasil. Akun ini harus diaktifkan oleh operator sebelum dapat masuk');
    // The right password on a waiting account is told why it cannot enter, with a 403. A wrong one
    // gets the usual No Result.
    const waiting = await login(email, 'sandi-baru');
    expect(waiting.status).toBe(403);
    expect(await waiting.json()).toEqual({ message: 'Akun belum diaktifkan oleh operator.' });
    // a wrong password is told nothing about the account
    expect(await json(await login(email, 'sandi-salah'))).toEqual({ success: 'No Result' });
    // The e-mail is passed in capitals to show that the operator's command also ignores case.
    expect(await setAccountActive(service.app.settings, 'activate', email.toUpperCase())).toMatch(/^Activated /);
    const signedIn = await service.login(email, 'sandi-baru');
    expect(signedIn.position_id).toBe(position);
    // A first signed-in request with the position asked for at registration, to see that the
    // account is usable straight after activation.
    const list = await service.get(
      address('index.php/api/listpelanggan', [
        ['user_id', signedIn.user_id],
        ['position_id', position],
      ]),
      signedIn.token,
    );
    expect(list.status).toBe(200);
  });

  it('says so when the operator names an unknown account', async () => {
    await expect(setAccountActive(service.app.settings, 'activate', 'nobody@lumora.test')).rejects.toThrow(
      /no account/,
    );
  });

  it('refuses incomplete data, an e-mail in use and unknown positions', async () => {
    // Missing data and a used e-mail are reported in the body with insert_id 0, while an unknown
    // position is refused with status 400.
    expect(await json(await register('', 2))).toEqual({ insert_id: 0, success: 'Data belum lengkap' });
    expect(await json(await register('x@lumora.test', 2, ''))).toEqual({ insert_id: 0, success: 'Data belum lengkap' });
    // With the space trimmed and case ignored this is the demo technician's address, so it counts
    // as in use.
    expect(await json(await register(' Teknisi@Lumora.test', 2))).toEqual({
      insert_id: 0,
      success: 'Email telah digunakan',
    });
    expect((await register('pos@lumora.test', 1)).status).toBe(400);
    expect((await register('pos@lumora.test', 'x')).status).toBe(400);
  });
});

describe('cekuser and sto', () => {
  it.each([
    [DEMO.technician, '1'],
    ['  TEKNISI@lumora.test ', '1'],
    ['free@lumora.test', '0'],
    ['', '0'],
  ])('counts accounts with %j', async (email, count) => {
    // The parameter is called id but holds an e-mail. No token is sent, and the answer is the bare
    // text 1 or 0.
    const answer = await service.get(address('index.php/cekuser', [['id', email]]));
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await answer.text()).toBe(count);
  });

  it('lists the exchanges as options, the first selected, without a token', async () => {
    const answer = await service.get('index.php/api/sto');
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    // Group 1 is the value, group 2 the selected mark and group 3 the name. Group 2 is undefined
    // for an option that is not selected.
    const options = [...html.matchAll(/<option value="(\d+)"( selected)?>([^<]+)<\/option>/g)];
    expect(options.length).toBeGreaterThanOrEqual(3);
    // The expected list is true for index 0 and false for the rest, so neither a missing nor a
    // second selected option passes.
    expect(options.map((o) => Boolean(o[2]))).toEqual(options.map((_, i) => i === 0));
    expect(options.map((o) => o[3])).toContain('STO Gambir');
  });
});

describe('detailuser and edit_user', () => {
  const edit = (token: string, values: Array<[string, string | number]>) =>
    service.get(address('index.php/api/edit_user', values), token);
  // The full edit form of nine fields, with changes laid over the defaults by name. editSet(7, {
  // position_id: 5 }) sends 5 as the position and the defaults for the rest. A name outside the
  // list is dropped, and an empty string does replace a default. The default e-mail is the
  // technician's, so edits of another user have to pass their own.
  const editSet = (id: number, changes: Record<string, string | number> = {}): Array<[string, string | number]> =>
    (
      [
        ['user_id', id],
        ['user_name', 'Budi Santoso'],
        ['user_email', DEMO.technician],
        ['user_password', ''],
        ['position_id', 2],
        ['sto_id', 3],
        ['user_remarks', 'catatan'],
        ['user_stb', 'STB1'],
        ['user_ont', 'ONT1'],
      ] as Array<[string, string | number]>
    ).map(([k, v]) => [k, changes[k] ?? v]);

  it('answers the user with an empty password member', async () => {
    const { token, user_id } = await service.login(DEMO.technician);
    const body = await json(await service.get(address('index.php/api/detailuser', [['user_id', user_id]]), token));
    const [user] = body.user as Record<string, unknown>[];
    expect(Object.keys(user ?? {})).toEqual([
      'user_id',
      'user_name',
      'user_email',
      'user_password',
      'position_id',
      'sto_id',
      'user_remarks',
      'user_stb',
      'user_ont',
      'user_latitude',
      'user_longitude',
      'user_picture',
    ]);
    // The member is there for the form but stays empty: neither the password nor its hash is sent
    // back.
    expect(user?.user_password).toBe('');
  });

  it('lets a user read and change only himself, an admin anyone', async () => {
    const tech = await service.login(DEMO.technician);
    const other = await service.login(DEMO.technician2);
    const admin = await service.login(DEMO.organik);
    const detail = (token: string, id: number) =>
      service.get(address('index.php/api/detailuser', [['user_id', id]]), token);
    expect((await detail(other.token, tech.user_id)).status).toBe(403);
    expect((await detail(admin.token, tech.user_id)).status).toBe(200);
    expect((await edit(other.token, editSet(tech.user_id))).status).toBe(403);
    // The answer is just the id: the role sent equals the one he has and the password is empty, so
    // no new token is due.
    expect(await json(await edit(admin.token, editSet(tech.user_id, { user_remarks: 'oleh admin' })))).toEqual({
      user_id: tech.user_id,
    });
  });

  it('keeps the password when it is sent empty and changes it when given', async () => {
    const { token, user_id } = await service.login(DEMO.technician2);
    const values = editSet(user_id, { user_email: DEMO.technician2, user_name: 'Andi P.' });
    expect(await json(await edit(token, values))).toEqual({ user_id });
    const again = await service.login(DEMO.technician2);
    expect(again.user_name).toBe('Andi P.');
    // The exchange was sent as the number 3 and comes back from the sign-in as a string.
    expect(again.sto_id).toBe('3');

    // The token from before the first edit still works here, since an empty password changed
    // nothing. From this line on the second technician no longer has the demo password, so later
    // tests cannot sign in as him with it.
    await edit(token, editSet(user_id, { user_email: DEMO.technician2, user_password: 'kata-sandi-2' }));
    expect(await json(await login(DEMO.technician2, DEMO_PASSWORD))).toEqual({ success: 'No Result' });
    expect((await service.login(DEMO.technician2, 'kata-sandi-2')).user_id).toBe(user_id);
  });

  // own is the role the account has, and others are the roles it asks for. An admin role is
  // refused, and so is a plain swap between technician and viewer.
  it.each([
    ['a technician', DEMO.technician, 2, [5, 3, 4]],
    ['the viewer', DEMO.viewer, 5, [2, 3, 4]],
  ])('refuses %s another role and changes nothing', async (_case, email, own, others) => {
    const { token, user_id } = await service.login(email);
    const [before] = (await json(await service.get(address('index.php/api/detailuser', [['user_id', user_id]]), token)))
      .user as Record<string, string>[];
    for (const role of others) {
      const answer = await edit(
        token,
        editSet(user_id, { user_email: email, user_name: 'Naik Pangkat', position_id: role }),
      );
      expect(answer.status).toBe(403);
      expect(await answer.json()).toEqual({ message: 'Hanya admin yang dapat mengubah peran' });
    }
    const [after] = (await json(await service.get(address('index.php/api/detailuser', [['user_id', user_id]]), token)))
      .user as Record<string, string>[];
    // Compares the whole user, not just the role: a refused edit must leave every field as it was.
    expect(after).toEqual(before);
    expect((await service.login(email)).position_id).toBe(own);
  });

  it('lets an admin change a role, and a non-admin keep his own or a free e-mail only', async () => {
    const admin = await service.login(DEMO.relta);
    const { token, user_id } = await service.login(DEMO.viewer);
    const mine = { user_email: DEMO.viewer, position_id: 5 };
    // The other admin's address in different case is still taken, so changing the spelling does
    // not get around the 409.
    expect((await edit(token, editSet(user_id, { ...mine, user_email: 'RELTA@lumora.test' }))).status).toBe(409);
    // Sending his own role and e-mail back is no change of either, so a non-admin may save the
    // full form.
    expect(await json(await edit(token, editSet(user_id, mine)))).toEqual({ user_id });
    expect(await json(await edit(admin.token, editSet(user_id, { ...mine, position_id: 2 })))).toEqual({ user_id });
    expect((await service.login(DEMO.viewer)).position_id).toBe(2);
    // Puts role 5 back, because the viewer account is shared and would otherwise stay a
    // technician.
    expect(await json(await edit(admin.token, editSet(user_id, mine)))).toEqual({ user_id });
  });
});

describe('profilepicture', () => {
  it('shows the default avatar from the user store as an absolute address', async () => {
    const { token, user_id } = await service.login(DEMO.relta);
    const answer = await service.get(address('index.php/api/profilepicture', [['user_id', user_id]]), token);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    // Compared as a whole string, so the address must be absolute and no other attribute may
    // appear. This account has no picture of its own, hence default.png.
    expect(html).toBe(
      `<img class="profile-picture" src="${service.base}/assets/images/user/default.png" alt="Foto profil">`,
    );
    // Loads the address without a token, as a browser does for an img element.
    const picture = await fetch(`${service.base}/assets/images/user/default.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });
});
