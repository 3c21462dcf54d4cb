/*
 * Runs started services over HTTP, and once over a raw socket, to check their limits: who may use
 * the calls under crud/, how long a stored text may be and which characters it may hold, how large
 * or how slow a request may be, and how many rows a list gives. Suites start their services in
 * beforeAll and close them in afterAll, while the slow-connection test does both itself in a try
 * and finally. Tests in a suite share the stored rows, so a check that nothing changed must read
 * its baseline just before the request it judges.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, json, type Service, type SignIn, startService, DEMO } from './harness.ts';

/**
 * Ordered key and value pairs handed to address. Numbers are accepted so that ids and positions
 * can be passed as they are.
 */
type Pairs = Array<[string, string | number]>;

describe('the visit register', () => {
  let closed: Service;
  let open: Service;
  beforeAll(async () => {
    // One service runs with default settings and one with CRUD_REQUIRES_TOKEN off, so the same
    // checks can be made against both.
    [closed, open] = await Promise.all([startService(), startService({ CRUD_REQUIRES_TOKEN: 'off' })]);
  });
  afterAll(async () => {
    await Promise.all([closed.close(), open.close()]);
  });

  const names = async (service: Service, token: string) =>
    ((await json(await service.get('crud/read', token))).data as Record<string, string>[]).map((r) => r.customer_name);
  // The three writes as addresses to be fetched with get. Update and delete aim at the given id,
  // so a write that slipped through would alter a real row and show in the comparison afterwards.
  const writes = (id: string): string[] => [
    address('crud/create', [
      ['customer_name', 'Tamu Viewer'],
      ['customer_address', 'Jl. V'],
      ['customer_no', 'V-1'],
    ]),
    address('crud/update', [
      ['customer_name', 'Tamu Viewer'],
      ['customer_address', 'Jl. V'],
      ['customer_no', 'V-1'],
      ['customer_id', id],
    ]),
    address('crud/delete', [['customer_id', id]]),
  ];

  it('wants a sign-in by default', async () => {
    expect((await closed.get('crud/read')).status).toBe(401);
    expect((await closed.get(address('crud/create', [['customer_name', 'Tanpa Sesi']]))).status).toBe(401);
    // A 401 alone does not prove that nothing was stored, so a signed-in read looks for the
    // refused name.
    const { token } = await closed.login(DEMO.technician);
    expect(await names(closed, token)).not.toContain('Tanpa Sesi');
  });

  // The table is evaluated while tests are collected, before beforeAll has assigned closed and
  // open. It therefore holds functions, which are called only once the test runs.
  it.each([
    ['closed', () => closed],
    ['opened', () => open],
  ])('never lets the viewer write, with the register %s', async (_case, which) => {
    const service = which();
    const viewer = await service.login(DEMO.viewer);
    const tech = await service.login(DEMO.technician);
    // The baseline is read as the technician, so it does not depend on what the viewer is allowed
    // to see.
    const before = (await json(await service.get('crud/read', tech.token))).data;
    // Needs at least one visit in the register: with none, the id would become the text
    // 'undefined' and update and delete would aim at no row.
    const id = String((before as Record<string, string>[])[0]?.customer_id);
    for (const path of writes(id)) {
      const answer = await service.get(path, viewer.token);
      // The path is passed as the failure message, so a failing run tells which of the three
      // writes was let through.
      expect(answer.status, path).toBe(403);
      expect(await answer.json()).toEqual({ message: expect.any(String) });
    }
    expect((await json(await service.get('crud/read', tech.token))).data).toEqual(before);
    // The same token can still read, which shows that the 403 answers concern writing and not a
    // token that failed.
    expect((await service.get('crud/read', viewer.token)).status).toBe(200);
  });

  it('opened, takes callers without a sign-in', async () => {
    // No token is passed here. The read below signs in, which shows that tokens still work when
    // they are not required.
    expect((await open.get(address('crud/create', [['customer_name', 'Tamu Terbuka']]))).status).toBe(200);
    expect(await names(open, (await open.login(DEMO.technician)).token)).toContain('Tamu Terbuka');
  });
});

describe('bounds', () => {
  let service: Service;
  let tech: SignIn;
  let admin: SignIn;
  // The edit cases need a record the technician may change. Otherwise a refusal could come from a
  // missing id or from reach instead of from the text.
  let recordId: number;
  beforeAll(async () => {
    service = await startService();
    [tech, admin] = await Promise.all([service.login(DEMO.technician), service.login(DEMO.relta)]);
    recordId = (
      await json(await service.get(address('index.php/api/input_customer', [['customer_name', 'Batas']]), tech.token))
    ).insert_id as number;
  });
  afterAll(async () => {
    await service.close();
  });

  // One character past the limit of 1000, the smallest length that must be refused.
  const long = 'x'.repeat(1001);
  const wide = '😀'.repeat(1000); // 1000 characters, 2000 UTF-16 units
  // Builds a new user whose name is the value under test. The email is random on each call, so an
  // address already in use cannot be the reason for a refusal.
  const register = (name: string): Pairs => [
    ['user_name', name],
    ['user_email', `${Math.random().toString(36).slice(2)}@lumora.test`],
    ['user_password', 'sandi-baru'],
    ['position_id', 2],
    ['sto_id', 1],
  ];

  // Parameters come from functions because recordId and tech are set in beforeAll, later than this
  // table is built.
  it.each([
    ['input_customer', 'index.php/api/input_customer', (): Pairs => [['customer_remarks', long]]],
    ['input_customer', 'index.php/api/input_customer', (): Pairs => [['customer_latitude', long]]],
    [
      'edit_customer',
      'index.php/api/edit_customer',
      (): Pairs => [
        ['customer_id', recordId],
        ['customer_name', long],
      ],
    ],
    ['input_userapp', 'index.php/api/input_userapp', (): Pairs => register(long)],
    [
      'edit_user',
      'index.php/api/edit_user',
      (): Pairs => [
        ['user_id', tech.user_id],
        ['user_remarks', long],
      ],
    ],
    [
      'crud/create',
      'crud/create',
      (): Pairs => [
        ['customer_name', 'Kunjungan'],
        ['customer_address', long],
      ],
    ],
  ])('%s refuses a text over 1000 characters with 400, storing nothing', async (_case, path, params) => {
    // Reads the customer list, the visit register and the technician's user details as raw text,
    // with the admin's token so that the list is not limited to one owner. Equal texts before and
    // after show that a refused request left no partial change there.
    const snapshot = async () => [
      await (
        await service.get(
          address('index.php/api/listpelanggan1', [
            ['user_id', admin.user_id],
            ['position_id', 3],
          ]),
          admin.token,
        )
      ).text(),
      await (await service.get('crud/read', admin.token)).text(),
      await (await service.get(address('index.php/api/detailuser', [['user_id', tech.user_id]]), admin.token)).text(),
    ];
    const before = await snapshot();
    const answer = await service.get(address(path, params()), tech.token);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toEqual({ message: expect.stringMatching(/paling banyak 1000 karakter/) });
    expect(await snapshot()).toEqual(before);
  });

  // The last column is the key the message must name. The codes come from below the space (NUL,
  // bell, form feed, escape), DEL at 7f and the C1 range at 85, spread over the calls that store
  // text.
  it.each([
    ['a NUL', 'index.php/api/input_customer', (): Pairs => [['customer_name', 'Nama\u0000']], 'customer_name'],
    [
      'an escape',
      'index.php/api/input_customer',
      (): Pairs => [['customer_remarks', '\u001b[31mmerah']],
      'customer_remarks',
    ],
    [
      'a DEL',
      'index.php/api/edit_customer',
      (): Pairs => [
        ['customer_id', recordId],
        ['customer_cp', 'Ibu\u007f'],
      ],
      'customer_cp',
    ],
    ['a C1 code', 'index.php/api/input_userapp', (): Pairs => register('Nama\u0085'), 'user_name'],
    [
      'a bell',
      'index.php/api/edit_user',
      (): Pairs => [
        ['user_id', tech.user_id],
        ['user_ont', 'HW\u0007'],
      ],
      'user_ont',
    ],
    [
      'a form feed',
      'crud/create',
      (): Pairs => [
        ['customer_name', 'Kunjungan'],
        ['customer_address', 'Jl.\u000c'],
      ],
      'customer_address',
    ],
  ])('refuses a stored text holding %s with 400 naming it', async (_case, path, params, key) => {
    const answer = await service.get(address(path, params()), tech.token);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: `${key} berisi karakter kendali yang tidak diizinkan` });
  });

  it('keeps tabs and line breaks in a stored text', async () => {
    // Tab, carriage return and line feed are control codes too, but must pass the check that
    // refuses the others. The final line feed also shows that the text is not trimmed and that
    // \r\n is not rewritten.
    const text = 'Baris satu\r\nBaris\tdua\n';
    const id = (
      await json(await service.get(address('index.php/api/input_customer', [['customer_remarks', text]]), tech.token))
    ).insert_id as number;
    const detail = await json(
      await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token),
    );
    expect((detail.customer as Record<string, string>[])[0]?.customer_remarks).toBe(text);
  });

  it('keeps texts of exactly 1000 characters, letters outside the basic plane counted as one', async () => {
    // By String.length the name measures 2000, so a limit counted in UTF-16 units would refuse it.
    // Counted by code point it is exactly 1000 and must be stored whole.
    const answer = await service.get(
      address('index.php/api/input_customer', [
        ['customer_name', wide],
        ['customer_remarks', 'y'.repeat(1000)],
      ]),
      tech.token,
    );
    const id = (await json(answer)).insert_id as number;
    const detail = await json(
      await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token),
    );
    expect((detail.customer as Record<string, string>[])[0]).toMatchObject({
      customer_name: wide,
      customer_remarks: 'y'.repeat(1000),
    });
  });

  it('refuses a request line over the cap with 431, and keeps serving', async () => {
    const answer = await service.get(address('index.php/cekuser', [['id', 'a'.repeat(2_200_000)]]));
    expect(answer.status).toBe(431);
    // A second request shows that the refusal ended only the oversized one and left the server
    // listening.
    expect((await service.get('index.php/api/sto')).status).toBe(200);
  });

  it('waits 60 s by default for a request line and its headers', () => {
    // Both values are in milliseconds and are read from the server instead of waited for: 60 s for
    // the headers and ten minutes for the whole request, body included.
    expect(service.app.server.headersTimeout).toBe(60_000);
    expect(service.app.server.requestTimeout).toBe(600_000);
  });
});

describe('unfinished requests', () => {
  it('drops a connection whose request line does not arrive in time', async () => {
    // One second keeps the wait short enough for a test.
    const service = await startService({ HEADERS_TIMEOUT_SECONDS: '1' });
    try {
      const port = Number(new URL(service.base).port);
      const started = Date.now();
      // Settles once, with the time the connection stayed open and whatever the server sent. Later
      // calls to resolve or reject have no effect on a settled promise, so the guard timer may
      // still fire after a normal close.
      const { closedAfter, answer } = await new Promise<{ closedAfter: number; answer: string }>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () =>
          socket.write(`GET /index.php/cekuser?id=${'a'.repeat(100_000)}`),
        );
        let answer = '';
        socket.on('data', (chunk) => {
          answer += chunk.toString();
        });
        socket.on('close', () => resolve({ closedAfter: Date.now() - started, answer }));
        // Node emits close after error, so on a socket error this reject comes first and the
        // resolve above is ignored.
        socket.on('error', reject);
        // Fails the test if the server keeps the connection for 8 s. Thanks to unref, the timer
        // does not hold the process open once the test is over.
        setTimeout(() => reject(new Error('the connection was kept')), 8000).unref();
      });
      // The bound lies 100 ms under the configured second to leave room for timer inaccuracy. It
      // still rules out an immediate close, which would mean the line was refused for another
      // reason than time.
      expect(closedAfter).toBeGreaterThanOrEqual(900);
      // The server may close without a word or send a 408 first; both count as dropped.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
      expect((await service.get('index.php/api/sto')).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('long lists', () => {
  let service: Service;
  let admin: SignIn;
  beforeAll(async () => {
    // With a cap of 5 the demo records are enough to be cut, so no bulk data is needed.
    service = await startService({ LIST_MAX_ROWS: '5' });
    admin = await service.login(DEMO.organik);
  });
  afterAll(async () => {
    await service.close();
  });

  it('gives the newest rows of the fragment and says how many there are in all', async () => {
    const all = await json(
      await service.get(address('index.php/api/listpelanggan', [['user_id', admin.user_id]]), admin.token),
    );
    const total = all.numrows as number;
    // The cut can only be seen with more than 5 records in reach. numrows counts them all, while
    // the customer array stops at the cap.
    expect(total).toBeGreaterThan(5);
    const ids = (all.customer as { customer_id: string }[]).map((c) => Number(c.customer_id));
    expect(ids).toHaveLength(5);
    // sort works in place, so a copy is sorted; sorting ids itself would make the comparison pass
    // for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const html = await (
      await service.get(
        address('index.php/api/listpelanggan1', [
          ['user_id', admin.user_id],
          ['position_id', 4],
        ]),
        admin.token,
      )
    ).text();
    // The detail control appears once per row, so its data-arg values give the rows in page order.
    // They must be the same five, in the same order, as in the JSON list.
    expect([...html.matchAll(/data-op="detail" data-arg="(\d+)"/g)].map((m) => Number(m[1]))).toEqual(ids);
    expect(html.endsWith(`>Menampilkan 5 dari ${total} data. Gunakan pencarian untuk data lainnya.</p>`)).toBe(true);
  });

  it('says nothing of a cut when the search finds fewer rows', async () => {
    // The search below uses other letter case than this name, which is chosen to match a single
    // row. One row found is under the cap of 5, so no notice may appear.
    await service.get(address('index.php/api/input_customer', [['customer_name', 'Satu-satunya']]), admin.token);
    const html = await (
      await service.get(
        address('index.php/api/listpelanggan1', [
          ['user_id', admin.user_id],
          ['customer_name', 'satu-SATUNYA'],
        ]),
        admin.token,
      )
    ).text();
    expect(html.match(/data-op="detail"/g)).toHaveLength(1);
    expect(html).not.toContain('Menampilkan');
  });

  it('gives the newest visits of the register', async () => {
    // The register obeys the same LIST_MAX_ROWS as the customer lists.
    const rows = (await json(await service.get('crud/read', admin.token))).data as { customer_id: string }[];
    expect(rows).toHaveLength(5);
    const ids = rows.map((r) => Number(r.customer_id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});
