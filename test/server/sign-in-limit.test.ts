import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { address, DEMO_PASSWORD, json, type Service, startService, DEMO } from './harness.ts';

const signIn = (service: Service, email: string, password: string) =>
  service.get(
    address('index.php/api/login', [
      ['user_email', email],
      ['user_password', password],
    ]),
  );

async function expectRefused(answer: Response): Promise<void> {
  expect(answer.status).toBe(429);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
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

  it('locks an e-mail after 10 failed sign-ins for 15 minutes, the right password included', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await json(await signIn(service, DEMO.technician, `tebakan-${i}`))).toEqual({
        success: 'No Result',
      });
    }
    await expectRefused(await signIn(service, DEMO.technician, DEMO_PASSWORD));
    await expectRefused(await signIn(service, ' TEKNISI@lumora.test', DEMO_PASSWORD));
    expect(await json(await signIn(service, DEMO.technician2, DEMO_PASSWORD))).toHaveProperty('token');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000);
    expect(await json(await signIn(service, DEMO.technician, DEMO_PASSWORD))).toHaveProperty('token');
  });

  it('does not count successful sign-ins against the e-mail', async () => {
    for (let i = 0; i < 30; i++) {
      expect((await signIn(service, DEMO.relta, DEMO_PASSWORD)).status).toBe(200);
    }
    for (let i = 0; i < 9; i++) await signIn(service, DEMO.relta, 'salah');
    expect(await json(await signIn(service, DEMO.relta, DEMO_PASSWORD))).toHaveProperty('token');
  });

  it('counts parallel guesses before their passwords are checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signIn(service, DEMO.organik, `paralel-${i}`)),
    );
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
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
    for (let i = 0; i < 5; i++) await signIn(service, `orang${i}@lumora.test`, 'salah');
    await expectRefused(await signIn(service, 'orang-baru@lumora.test', 'salah'));
    await expectRefused(await signIn(service, DEMO.viewer, DEMO_PASSWORD));
  });

  it('limits every sign-in of an address per minute, successful ones too', async () => {
    const fresh = await startService({ SIGN_INS_PER_ADDRESS: '12' });
    try {
      for (let i = 0; i < 12; i++) expect((await signIn(fresh, DEMO.viewer, DEMO_PASSWORD)).status).toBe(200);
      await expectRefused(await signIn(fresh, DEMO.viewer, DEMO_PASSWORD));
    } finally {
      await fresh.close();
    }
  });

  it('can be switched off', async () => {
    const open = await startService({
      SIGN_IN_LIMIT: 'off',
      SIGN_INS_PER_ADDRESS: '1',
      SIGN_IN_FAILURES_PER_EMAIL: '1',
    });
    try {
      for (let i = 0; i < 3; i++) expect((await signIn(open, DEMO.viewer, 'salah')).status).toBe(200);
      expect(await json(await signIn(open, DEMO.viewer, DEMO_PASSWORD))).toHaveProperty('token');
    } finally {
      await open.close();
    }
  });
});
