/*
 * Drives a running service through its login route and pins when a sign-in is refused. Failures
 * are counted per pair of e-mail and address, per e-mail, per address and per known device, and
 * successes count too towards a total per address. Tests of one describe share the counters of its
 * service, so they keep apart by using other e-mails, other loopback addresses or a fresh service.
 * A refusal shows as status 429, while a wrong password alone still answers 200.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { address, DEMO_PASSWORD, getFrom, json, type Service, startService } from './harness.ts';

const signIn = (service: Service, email: string, password: string) =>
  service.get(
    address('index.php/api/login', [
      ['user_email', email],
      ['user_password', password],
    ]),
  );

const DEVICE = 'x-lumora-device';

/** A sign-in from another loopback address, with a known-device value when given. */
const signInFrom = (service: Service, from: string, email: string, password: string, device?: string) =>
  getFrom(
    from,
    `${service.base}/${address('index.php/api/login', [
      ['user_email', email],
      ['user_password', password],
    ])}`,
    device ? { [DEVICE]: device } : {},
  );

async function expectRefused(answer: Response): Promise<void> {
  expect(answer.status).toBe(429);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  // A missing header reads as null, which Number turns into 0, so this fails for an absent wait as
  // well as for a zero one.
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await answer.json()).toEqual({ message: expect.stringMatching(/^Terlalu banyak percobaan masuk/) });
}

describe('sign-in limits with the defaults', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('locks only the pair of an e-mail and an address after 10 failed sign-ins, for 15 minutes', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await signInFrom(service, '127.0.0.2', 'teknisi@lumora.test', `tebakan-${i}`)).body).toEqual({
        success: 'No Result',
      });
    }
    // The right password no longer helps, and the second spelling, with a leading blank and
    // capitals, must fall under the same lock.
    for (const email of ['teknisi@lumora.test', ' TEKNISI@lumora.test']) {
      const refused = await signInFrom(service, '127.0.0.2', email, DEMO_PASSWORD);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.body).toEqual({ message: expect.stringMatching(/^Terlalu banyak percobaan masuk/) });
    }
    // the stranger's address is locked for that e-mail only; the owner elsewhere is not locked at all
    expect((await signInFrom(service, '127.0.0.2', 'teknisi2@lumora.test', DEMO_PASSWORD)).body).toHaveProperty(
      'token',
    );
    expect(await json(await signIn(service, 'teknisi@lumora.test', DEMO_PASSWORD))).toHaveProperty('token');
    // Only Date is faked: timers stay real, so the requests to the service can still finish. The
    // extra second puts the clock just past the 15-minute lock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000);
    expect((await signInFrom(service, '127.0.0.2', 'teknisi@lumora.test', DEMO_PASSWORD)).body).toHaveProperty('token');
  });

  it('does not count successful sign-ins against the e-mail', async () => {
    for (let i = 0; i < 30; i++) {
      expect((await signIn(service, 'relta@lumora.test', DEMO_PASSWORD)).status).toBe(200);
    }
    // Nine failures stay one short of the ten that lock the pair. Had any of the 30 successes
    // counted, the last sign-in would be refused.
    for (let i = 0; i < 9; i++) await signIn(service, 'relta@lumora.test', 'salah');
    expect(await json(await signIn(service, 'relta@lumora.test', DEMO_PASSWORD))).toHaveProperty('token');
  });

  it('counts parallel guesses before their passwords are checked', async () => {
    // The 16 requests are sent before any answer is awaited. With a bound of 10, 16 - 10 = 6 must
    // be refused; counting only after the password check could let more than 10 through.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signIn(service, 'organik@lumora.test', `paralel-${i}`)),
    );
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
  });
});

describe('sign-in limits per e-mail over all addresses, and known devices', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService({ SIGN_IN_FAILURES_PER_EMAIL: '6', SIGN_IN_FAILURES_PER_ADDRESS: '8' });
  });
  afterAll(async () => {
    await service.close();
  });
  const deviceOf = async (email: string, from = '127.0.0.1') => {
    const answer = await signInFrom(service, from, email, DEMO_PASSWORD);
    expect(typeof answer.body.device).toBe('string');
    return answer.body.device as string;
  };

  it('locks an e-mail for strangers once guesses from many addresses pass its bound; its known device still signs in', async () => {
    const device = await deviceOf('teknisi@lumora.test');
    for (let i = 0; i < 6; i++) await signInFrom(service, `127.0.1.${i + 1}`, 'teknisi@lumora.test', 'salah');
    for (const from of ['127.0.1.50', '127.0.0.1']) {
      expect((await signInFrom(service, from, 'teknisi@lumora.test', DEMO_PASSWORD)).status, from).toBe(429);
    }
    const known = await signInFrom(service, '127.0.0.1', 'teknisi@lumora.test', DEMO_PASSWORD, device);
    expect(known.body).toHaveProperty('token');
    expect(known.body.device).toEqual(expect.any(String));
  });

  it('exempts only the account the device signed in as, and only a value the service signed', async () => {
    const device = await deviceOf('relta@lumora.test', '127.0.2.1');
    // Eight failures for eight e-mails lock the address itself. The device was fetched first,
    // since a plain sign-in from here would now be refused.
    for (let i = 0; i < 8; i++) await signInFrom(service, '127.0.2.1', `orang${i}@lumora.test`, 'salah');
    const [header, payload, signature] = device.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    // Keeps the old header and signature but changes sub in the payload, so the signature no
    // longer matches what it signs.
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: '4' })).toString('base64url')}.${signature}`;
    const teknisi2 = (await json(await signIn(service, 'teknisi2@lumora.test', DEMO_PASSWORD))) as { device: string };
    const { token } = await service.login('viewer@lumora.test');
    for (const [what, email, value] of [
      ['no value', 'relta@lumora.test', undefined],
      ["another account's device", 'relta@lumora.test', teknisi2.device],
      ['a value altered', 'relta@lumora.test', forged],
      ['a sign-in token', 'relta@lumora.test', token],
      ['the device for another e-mail', 'organik@lumora.test', device],
    ] as const) {
      expect((await signInFrom(service, '127.0.2.1', email, DEMO_PASSWORD, value)).status, what).toBe(429);
    }
    expect((await signInFrom(service, '127.0.2.1', 'relta@lumora.test', DEMO_PASSWORD, device)).status).toBe(200);
  });

  it("bounds a known device's own failed sign-ins, apart from every other device", async () => {
    const lost = await deviceOf('viewer@lumora.test', '127.0.3.1');
    const other = await deviceOf('viewer@lumora.test', '127.0.3.2');
    // These ten guesses get 200, past both the 6 per e-mail and the 8 per address, because the
    // device has a count of its own. That count is full after ten, so the eleventh try is refused
    // even with the right password.
    for (let i = 0; i < 10; i++) {
      expect((await signInFrom(service, '127.0.3.1', 'viewer@lumora.test', `salah-${i}`, lost)).status).toBe(200);
    }
    expect((await signInFrom(service, '127.0.3.1', 'viewer@lumora.test', DEMO_PASSWORD, lost)).status).toBe(429);
    expect((await signInFrom(service, '127.0.3.1', 'viewer@lumora.test', DEMO_PASSWORD, other)).status).toBe(200);
  });
});

describe('sign-in limits per address', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService({ SIGN_IN_FAILURES_PER_ADDRESS: '5', SIGN_INS_PER_ADDRESS: '12' });
  });
  afterAll(async () => {
    await service.close();
  });

  it('locks an address after its failed sign-ins of a minute, whatever the e-mails', async () => {
    // Each guess names another e-mail, so no e-mail gets past one failure while the address
    // reaches its bound of 5. The next try is refused whether its password is wrong or right.
    for (let i = 0; i < 5; i++) await signIn(service, `orang${i}@lumora.test`, 'salah');
    await expectRefused(await signIn(service, 'orang-baru@lumora.test', 'salah'));
    await expectRefused(await signIn(service, 'viewer@lumora.test', DEMO_PASSWORD));
  });

  it('limits every sign-in of an address per minute, successful ones too', async () => {
    // A service of its own, as the test before has locked the address on the shared one. Twelve
    // good sign-ins fill the bound and the thirteenth is refused.
    const fresh = await startService({ SIGN_INS_PER_ADDRESS: '12' });
    try {
      for (let i = 0; i < 12; i++) expect((await signIn(fresh, 'viewer@lumora.test', DEMO_PASSWORD)).status).toBe(200);
      await expectRefused(await signIn(fresh, 'viewer@lumora.test', DEMO_PASSWORD));
    } finally {
      await fresh.close();
    }
  });

  it('can be switched off', async () => {
    // Bounds of 1 would refuse the second try if the limits were on, so three wrong guesses
    // followed by a good sign-in show that they are off.
    const open = await startService({
      SIGN_IN_LIMIT: 'off',
      SIGN_INS_PER_ADDRESS: '1',
      SIGN_IN_FAILURES_PER_EMAIL: '1',
    });
    try {
      for (let i = 0; i < 3; i++) expect((await signIn(open, 'viewer@lumora.test', 'salah')).status).toBe(200);
      expect(await json(await signIn(open, 'viewer@lumora.test', DEMO_PASSWORD))).toHaveProperty('token');
    } finally {
      await open.close();
    }
  });
});
