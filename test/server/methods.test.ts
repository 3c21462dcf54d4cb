/*
 * Checks that a path answers only to its own method and that a request with a wrong one changes
 * nothing. Expected refusals carry status 405 and an `allow` header naming what the path accepts.
 * Reading the data back afterwards matters as much as the status, because a handler could run and
 * still answer 405. The tests share one service and a technician's sign-in, and those that check
 * for changes compare records from before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, json, type Service, type SignIn, startService, DEMO } from './harness.ts';

let service: Service;
let tech: SignIn;
beforeAll(async () => {
  service = await startService();
  tech = await service.login(DEMO.technician);
});
afterAll(async () => {
  await service.close();
});

const newRecord = async (name: string) =>
  (await json(await service.get(address('index.php/api/input_customer', [['customer_name', name]]), tech.token)))
    .insert_id as number;
/**
 * True when the detail answer holds exactly one customer; a deleted record is expected to leave
 * the list empty.
 */
const exists = async (id: number) =>
  (
    (await json(await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token)))
      .customer as unknown[]
  ).length === 1;

describe('methods', () => {
  // Each method gets its own record, so a deletion in one case cannot disturb another.
  it.each(['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'])('runs no deleting handler for %s', async (method) => {
    const id = await newRecord(`Tetap ${method}`);
    // Uses `fetch` directly, since the method has to be chosen here.
    const answer = await fetch(`${service.base}/${address('index.php/api/hapus', [['customer_id', id]])}`, {
      method,
      headers: { authorization: `Bearer ${tech.token}` },
    });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET, OPTIONS');
    // An answer to HEAD has no body, so parsing it as JSON would fail.
    if (method !== 'HEAD') expect(await answer.json()).toEqual({ message: expect.any(String) });
    expect(await exists(id)).toBe(true);
  });

  it.each([
    ['HEAD', 'index.php/api/input_customer?customer_name=Hantu', 'GET, OPTIONS'],
    ['HEAD', 'crud/create?customer_name=Hantu', 'GET, OPTIONS'],
    ['POST', 'index.php/api/edit_user?user_id=1', 'GET, OPTIONS'],
    ['GET', 'index.php/api/upload/1', 'POST, OPTIONS'],
    ['HEAD', 'index.php/api/uploaduser/1', 'POST, OPTIONS'],
    ['PUT', 'index.php/api/upload3/1', 'POST, OPTIONS'],
    ['HEAD', 'assets/images/customer/no_photo.png', 'GET, OPTIONS'],
  ])('answers %s %s with 405, allowing %s', async (method, pathname, allow) => {
    // A snapshot from just before the request. Comparing the full data afterwards also catches an
    // edit, which a count of records would miss.
    const before = (await json(await service.get('crud/read', tech.token))).data as unknown[];
    const answer = await fetch(`${service.base}/${pathname}`, {
      method,
      headers: { authorization: `Bearer ${tech.token}` },
    });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect((await json(await service.get('crud/read', tech.token))).data).toEqual(before);
    // "Hantu" is the name that the creating addresses above carry. The search must come back as
    // the paragraph for an empty list, so no such record was made.
    const named = await service.get(address('index.php/api/listpelanggan1', [['customer_name', 'Hantu']]), tech.token);
    expect(await named.text()).toMatch(/^<p class="kosong">/);
  });

  // The counterpart to the refusals: rejecting wrong methods must not block GET or the OPTIONS
  // request a browser sends before a cross-origin upload.
  it('still answers GET, and the cross-origin preflight of an upload', async () => {
    expect((await service.get('index.php/api/sto')).status).toBe(200);
    const preflight = await fetch(`${service.base}/index.php/api/upload/1`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
  });
});
