/*
 * Checks the service from its settings to its data folder: defaults and refusals first, then the
 * behaviour common to all addresses, then what survives a restart. The settings tests call
 * readSettings directly, while the others start a service and speak HTTP to it. The basics share
 * one instance with a small page and map settings of their own, which later checks look for in the
 * policy and in settings.json. The data folder tests start their own instances, because they need
 * a restart or other settings.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../../server/settings.ts';
import { address, freshDataDir, json, type Service, startService, DEMO, DEMO_PASSWORD } from './harness.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    // With no variables given, the data and static folders are derived from the root passed as
    // second argument.
    const s = readSettings({}, '/srv/lumora');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/lumora/data',
      publicUrl: '',
      staticDir: '/srv/lumora/dist',
      tokenSecret: '',
      tokenTtlDays: 30,
      allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      uploadMaxBytes: 10 * 1024 * 1024,
      demoData: true,
      demoPassword: DEMO_PASSWORD,
      crudRequiresToken: true,
      fieldMaxChars: 1000,
      listMaxRows: 1000,
      headersTimeoutSeconds: 60,
      requestTimeoutSeconds: 600,
      mapApiKey: '',
      logLevel: 'info',
    });
  });

  // Each row sets one variable and leaves the rest at their defaults. Some values are readable but
  // out of range: 70000 is above the highest port 65535, and a request timeout of 30 lies below
  // the default headers timeout of 60.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['DEMO_DATA', 'maybe'],
    ['CRUD_REQUIRES_TOKEN', 'yes please'],
    ['PUBLIC_URL', 'ftp://example.com'],
    ['MAP_SCRIPT_URL', 'not a url'],
    ['LOG_LEVEL', 'loud'],
    ['TOKEN_SECRET', 'short'],
    ['FIELD_MAX_CHARS', '0'],
    ['LIST_MAX_ROWS', 'many'],
    ['HEADERS_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '30'],
  ])('stops on a bad %s (%j) naming it', (key, value) => {
    // Two calls, because one toThrow checks either the error class or the message. The key must
    // appear in the message so that an operator knows which variable to correct.
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

describe('settings messages', () => {
  it('name the allowed values, every bad variable at once, and never echo a secret', () => {
    // Both problems arrive in one error, joined by a semicolon. PORT comes first although it is
    // passed second, so the order does not follow the input.
    expect(() => readSettings({ DEMO_DATA: 'maybe', PORT: '70000' })).toThrow(
      'PORT must be <= 65535, got "70000"; DEMO_DATA must be one of on, off, got "maybe"',
    );
    // The value has 14 characters, two short of the minimum.
    expect(() => readSettings({ TOKEN_SECRET: 'rahasia-pendek' })).toThrow(
      /^TOKEN_SECRET must be at least 16 characters/,
    );
    // Passes when the error is thrown but its message lacks the word, which is part of the refused
    // secret.
    expect(() => readSettings({ TOKEN_SECRET: 'rahasia-pendek' })).not.toThrow(/rahasia/);
    // Surrounding spaces and letter case are forgiven: " OFF " becomes false, " 81 " becomes 81
    // and "WARN" becomes "warn". An empty address counts as not set.
    expect(readSettings({ DEMO_DATA: ' OFF ', PORT: ' 81 ', LOG_LEVEL: 'WARN', PUBLIC_URL: '' })).toMatchObject({
      demoData: false,
      port: 81,
      logLevel: 'warn',
      publicUrl: '',
    });
  });
});

describe('service basics', () => {
  let service: Service;
  beforeAll(async () => {
    const dir = await freshDataDir();
    const dist = path.join(dir, 'dist');
    await mkdir(dist);
    // A page made here keeps the tests independent of whether the real app has been built.
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Lumora Field</title>');
    service = await startService(
      { STATIC_DIR: dist, MAP_API_KEY: 'kunci-uji', MAP_SCRIPT_URL: 'https://maps.example.test/js' },
      dir,
    );
  });
  afterAll(async () => {
    await service.close();
  });

  // The last address differs from the upload route by one digit, so a route matched by its
  // beginning alone would wrongly take it.
  it.each(['index.php/api/nothing', 'crud/nothing', 'nothing.html', 'index.php/api/upload9/1'])(
    'answers the unknown path %s with 404 JSON',
    async (pathname) => {
      const answer = await service.get(pathname);
      expect(answer.status).toBe(404);
      // Clients read the message from JSON, so an unknown page must not fall back to HTML or plain
      // text.
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await answer.json()).toEqual({ message: expect.any(String) });
    },
  );

  // "%zz" is no hexadecimal escape, "%E0%A4%A" breaks off inside one, and 300 digits are too long
  // for an id in the path.
  it.each([
    ['GET', 'assets/images/customer/%zz', 400],
    ['POST', 'index.php/api/upload/%E0%A4%A', 400],
    ['POST', `index.php/api/uploaduser/${'1'.repeat(300)}`, 414],
  ])('answers %s of the unreadable address %s with %i and a JSON message', async (method, pathname, status) => {
    // fetch passes broken escapes on unchanged, so the service itself has to cope with them.
    const answer = await fetch(`${service.base}/${pathname}`, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });

  it('serves the app with its Content-Security-Policy', async () => {
    const answer = await fetch(`${service.base}/`);
    expect(await answer.text()).toContain('<title>Lumora Field</title>');
    const csp = answer.headers.get('content-security-policy') ?? '';
    // The map script's host comes from MAP_SCRIPT_URL, so the policy follows the settings instead
    // of a fixed list.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval' https://maps.example.test");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("img-src 'self' data: blob:");
    // That directive would make browsers ask for the page's resources over HTTPS, which fails
    // where the service is reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    const picture = await fetch(`${service.base}/assets/images/customer/no_photo.png`);
    // Pictures are also shown by the packaged app, which runs on another origin, so they need a
    // looser resource policy than the page.
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(picture.headers.get('content-security-policy')).toBeNull();
    const api = await service.get('index.php/api/sto');
    expect(api.headers.get('content-security-policy')).toBeNull();
  });

  it('marks every answer nosniff, and the page no-referrer', async () => {
    const { token } = await service.login(DEMO.technician);
    // The list mixes the page, settings, API answers, an unknown address and pictures, since these
    // kinds of answer could each miss a header set in one place.
    for (const pathname of [
      '',
      'settings.json',
      'index.php/api/sto',
      'index.php/cekuser?id=x',
      'index.php/api/nothing',
      'assets/images/customer/no_photo.png',
      'index.php/api/profilepicture',
    ]) {
      const answer = await service.get(pathname, token);
      // The second argument names the address in the failure message, as the loop would otherwise
      // hide which one failed.
      expect(answer.headers.get('x-content-type-options'), pathname).toBe('nosniff');
    }
    expect((await fetch(`${service.base}/`)).headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers settings.json from its own settings, never cached', async () => {
    const answer = await service.get('settings.json');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Compared as a whole, so a further setting that slipped into this public answer would fail
    // the test.
    expect(await answer.json()).toEqual({
      serviceRoot: '',
      mapScriptUrl: 'https://maps.example.test/js',
      mapPictureUrl: 'https://maps.google.com',
      mapWebUrl: 'https://www.google.com',
      mapApiKey: 'kunci-uji',
    });
  });

  it('keeps a generated token secret readable by its owner only', async () => {
    const info = await stat(path.join(service.dataDir, 'token-secret'));
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    expect(info.mode & 0o777).toBe(0o600);
  });

  it('allows the packaged app origins, and no others, across origins', async () => {
    // Sends what a browser sends ahead of a cross-origin upload with an authorization header.
    const preflight = (origin: string) =>
      fetch(`${service.base}/index.php/api/upload/1`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    // the known-device header travels with a packaged app's sign-in
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/x-lumora-device/i);
    const refused = await preflight('https://evil.example');
    // A browser blocks the request when this header is absent, so the status is not what matters
    // here.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET goes out without a preflight, so the real answer needs the header as well.
    const simple = await fetch(`${service.base}/index.php/api/sto`, { headers: { origin: 'http://localhost' } });
    expect(simple.headers.get('access-control-allow-origin')).toBe('http://localhost');
  });

  it('accepts a request line of over 1 MiB', async () => {
    // 1,200,000 characters, above the 1,048,576 of one MiB and far beyond Node's default header
    // limit.
    const long = 'a'.repeat(1_200_000);
    const answer = await service.get(address('index.php/cekuser', [['id', long]]));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('0');
  });

  it('runs the visit register round trip for a signed-in technician, newest first', async () => {
    const { token } = await service.login(DEMO.technician);
    const call = (pathAndQuery: string) => service.get(pathAndQuery, token);
    const read = async () => (await json(await call('crud/read'))).data as Record<string, string>[];
    const before = await read();
    // The register must hold rows already, or the order check below would pass on an empty list.
    expect(before.length).toBeGreaterThanOrEqual(8);
    // Pins the order of the fields too, not just their presence.
    expect(Object.keys(before[0] ?? {})).toEqual([
      'customer_id',
      'customer_no',
      'customer_name',
      'customer_address',
      'customer_date',
      'customer_picture',
    ]);
    // Ids arrive as text, so they are compared as numbers; as text "9" would sort above "10". The
    // second map makes a fresh array, so sorting does not touch the first.
    expect(before.map((r) => Number(r.customer_id))).toEqual(
      before.map((r) => Number(r.customer_id)).sort((a, b) => b - a),
    );
    await call(
      address('crud/create', [
        ['customer_name', '<i>Kunjungan</i>'],
        ['customer_address', 'Jl. A'],
        ['customer_no', 'K-1'],
      ]),
    );
    // The new row is found by its number, because the answer to the create call is not used.
    const created = (await read()).find((r) => r.customer_no === 'K-1');
    // Markup comes back as it was typed: the register returns data and leaves escaping to whoever
    // displays it.
    expect(created).toMatchObject({ customer_name: '<i>Kunjungan</i>', customer_picture: '' });
    // No date was sent, so the service fills it in, without a time of day.
    expect(created?.customer_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const id = created?.customer_id ?? '';
    await call(
      address('crud/update', [
        ['customer_name', 'Ubah'],
        ['customer_address', 'Jl. B'],
        ['customer_no', 'K-2'],
        ['customer_id', id],
      ]),
    );
    // An exact comparison: this answer has four fields, without the date and picture that the list
    // carries.
    expect(await json(await call(address('crud/readpartial', [['customer_id', id]])))).toEqual({
      customer_id: id,
      customer_name: 'Ubah',
      customer_address: 'Jl. B',
      customer_no: 'K-2',
    });
    expect((await call(address('crud/delete', [['customer_id', id]]))).status).toBe(200);
    expect((await call(address('crud/readpartial', [['customer_id', id]]))).status).toBe(404);
    // Deleting a second time is reported as not found rather than as another success.
    expect((await call(address('crud/delete', [['customer_id', id]]))).status).toBe(404);
    // The list ends exactly as it began, so the other rows were not touched and the shared service
    // is left as found.
    expect(await read()).toEqual(before);
  });
});

describe('data folder', () => {
  it('keeps records and accounts across a restart and seeds only once', async () => {
    const first = await startService();
    const { token } = await first.login(DEMO.technician);
    await first.get(address('index.php/api/input_customer', [['customer_name', 'Tetap Ada']]), token);
    const count = async (s: Service, t: string) =>
      ((await json(await s.get('index.php/api/listpelanggan', t))).numrows as number) ?? 0;
    const before = await count(first, token);
    // Closed with false so that the data folder stays for the second start.
    await first.close(false);

    const second = await startService({}, first.dataDir);
    try {
      // An equal count shows both that the added record survived and that the demo records were
      // not added again.
      expect(await count(second, token)).toBe(before); // same secret: the old token still works
      const html = await (
        await second.get(address('index.php/api/listpelanggan1', [['customer_name', 'Tetap Ada']]), token)
      ).text();
      expect(html).toContain('Tetap Ada');
      // The service itself must also recognise the folder as already in use.
      expect(second.app.firstStart).toBe(false);
    } finally {
      await second.close();
    }
  });

  it('starts empty with demo data off, and can close the visit register', async () => {
    const service = await startService({ DEMO_DATA: 'off', CRUD_REQUIRES_TOKEN: 'on' });
    try {
      expect(await (await service.get('index.php/api/sto')).text()).toBe('');
      // The demo account does not exist here, and a failed sign-in is told by the body, not by an
      // error status.
      expect(
        await json(
          await service.get(
            address('index.php/api/login', [
              ['user_email', DEMO.technician],
              ['user_password', DEMO_PASSWORD],
            ]),
          ),
        ),
      ).toEqual({ success: 'No Result' });
      // Called without a token, which the setting turns into a refusal instead of a list.
      expect((await service.get('crud/read')).status).toBe(401);
    } finally {
      await service.close();
    }
  });
});
