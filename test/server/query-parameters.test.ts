/*
 * Sends hand-made query strings to a running service and checks the status, and for edits also the
 * record read back afterwards. The setup signs in a technician and a viewer, creates a customer
 * record to edit and picks an existing visit. The cases cover how numbers are written, repeated
 * and unknown keys, and the order in which a request is judged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, DEMO, json, type Service, type SignIn, startService } from './harness.ts';

/** The query string is read as text, exactly as sent: no number forms, the first of repeated keys, extras ignored. */
describe('query parameters', () => {
  let service: Service;
  let tech: SignIn;
  let viewer: SignIn;
  let recordId: number;
  let visitId: string;
  beforeAll(async () => {
    service = await startService();
    [tech, viewer] = await Promise.all([service.login(DEMO.technician), service.login(DEMO.viewer)]);
    recordId = (
      await json(await service.get(address('index.php/api/input_customer', [['customer_name', 'Asli']]), tech.token))
    ).insert_id as number;
    // Taken from the list because the number cases need a visit that exists: only then does a 404
    // come from the way the number is written.
    visitId = ((await json(await service.get('crud/read', tech.token))).data as { customer_id: string }[])[0]
      ?.customer_id as string;
  });
  afterAll(async () => {
    await service.close();
  });

  const detail = async (id: number) =>
    (
      (await json(await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token)))
        .customer as Record<string, string>[]
    )[0];

  it.each([
    ['an exponent', '1e0', 404],
    ['a fraction', '1.0', 404],
    ['a hexadecimal number', '0x1', 404],
    ['a sign', '+1', 404],
    ['zero', '0', 404],
    ['sixteen digits', '0000000000000001', 404],
    ['blanks and leading zeros', ' 0001 ', 200],
  ])('takes a record number given as %s only as the text it is', async (_case, text, status) => {
    // Puts the real visit number in place of the first 1: for visit 12, 1e0 becomes 12e0, which
    // would find the visit if it were read as a number. The case 0 has no 1 and stays as it is.
    const id = text.replace('1', visitId);
    const answer = await service.get(address('crud/readpartial', [['customer_id', id]]), tech.token);
    expect(answer.status).toBe(status);
    if (status === 404) expect(await answer.json()).toEqual({ message: 'Data kunjungan tidak ditemukan.' });
  });

  it.each([
    ['2e0', 400],
    ['2.0', 400],
    [' 02 ', 200],
  ])('registers the role %j only when it is written as a whole number', async (position, status) => {
    // Sent without a token, as registering needs none. The status and the trimmed role make each
    // address different, and trimming keeps the blanks of the third case out of it.
    const answer = await service.get(
      address('index.php/api/input_userapp', [
        ['user_name', 'Peran'],
        ['user_email', `peran.${status}.${position.trim()}@lumora.test`],
        ['user_password', 'sandi-peran'],
        ['position_id', position],
        ['sto_id', '1'],
      ]),
    );
    expect(answer.status).toBe(status);
    if (status === 400) expect(await answer.json()).toEqual({ message: 'Posisi tidak dikenal' });
    else expect(await json(answer)).toMatchObject({ insert_id: expect.any(Number) });
  });

  it('takes the first value of a repeated parameter, even when a later one would be refused', async () => {
    // The second values are a name of 1001 characters and a signature that is no PNG. The first
    // signature is empty and must still count as the first value, not be skipped for the next one.
    const query = `customer_id=${recordId}&customer_name=Pertama&customer_name=${'x'.repeat(1001)}&customer_signature=&customer_signature=bukan-png`;
    const answer = await service.get(`index.php/api/edit_customer?${query}`, tech.token);
    expect(await json(answer)).toEqual({ customer_id: recordId });
    expect(await detail(recordId)).toMatchObject({ customer_name: 'Pertama', customer_signature: '' });

    // The same two ids are sent in both orders: the caller's own id first gives 200, the other id
    // first gives 401.
    const own = `user_id=${tech.user_id}&user_id=999999`;
    expect((await service.get(`index.php/api/profilepicture?${own}`, tech.token)).status).toBe(200);
    const other = `user_id=999999&user_id=${tech.user_id}`;
    expect((await service.get(`index.php/api/profilepicture?${other}`, tech.token)).status).toBe(401);
  });

  it('ignores parameters it does not know, prototype names included', async () => {
    // customer_id[] is a key of its own and must not replace customer_id, and foo has no value at
    // all. The prototype names would cause trouble if keys were looked up on a plain object.
    const extras = '__proto__=x&constructor=y&toString=z&customer_id[]=9&foo';
    const answer = await service.get(
      `index.php/api/edit_customer?customer_id=${recordId}&customer_cp=Ibu%20Ani&${extras}`,
      tech.token,
    );
    expect(await json(answer)).toEqual({ customer_id: recordId });
    expect(await detail(recordId)).toMatchObject({ customer_cp: 'Ibu Ani' });
  });

  it('answers who may call before what was sent', async () => {
    const long = [['customer_name', 'x'.repeat(1001)]] as [string, string][];
    // The first five requests carry a name of 1001 characters and so does the last, yet each is
    // answered for its caller or its target: 401 without a token, 403 for a caller who may not do
    // this, 404 for a record that is not found. Checking the values first would change these
    // answers.
    const cases: [string, string | undefined, number][] = [
      [address('index.php/api/input_customer', long), undefined, 401],
      [address('index.php/api/input_customer', long), viewer.token, 403],
      [address('index.php/api/edit_customer', [['customer_id', '999999'], ...long]), tech.token, 404],
      [address('index.php/api/edit_customer', [['customer_id', recordId], ...long]), viewer.token, 403],
      [address('crud/update', [['customer_id', 'abc'], ...long]), tech.token, 404],
      [
        address('index.php/api/edit_user', [
          ['user_id', viewer.user_id],
          ['user_name', 'x'.repeat(1001)],
        ]),
        tech.token,
        403,
      ],
    ];
    // The path is given as the message, so a failure tells which request it was.
    for (const [path, token, status] of cases) expect((await service.get(path, token)).status, path).toBe(status);
  });
});
