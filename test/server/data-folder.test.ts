/*
 * Starts real services on temporary data folders and checks three things: the permission bits on
 * disk, which photo files survive a restart, and which host ends up in picture addresses. The
 * first and last groups start their services once and share them between cases. The sweep test
 * instead runs two services one after the other on one folder: the first is closed without wiping
 * it, files with chosen ages are planted, and the second start is judged by what is left.
 */
import { request as httpRequest } from 'node:http';
import { readdir, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, json, type Service, startService, DEMO } from './harness.ts';

/**
 * The mask drops the file type bits that stat puts in the same number, so a regular file of
 * 0o100600 compares as 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

/** A GET with a Host header of our choosing (fetch keeps its own). */
function getWithHost(base: string, pathAndQuery: string, host: string, token: string): Promise<string> {
  const url = new URL(`${base}/${pathAndQuery}`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        headers: { host, authorization: `Bearer ${token}` },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on('end', () => resolve(body));
      },
    );
    // A failed connection would otherwise leave the promise unsettled and the test waiting until
    // its timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('the data folder', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('is readable by its owner only, and so is everything the service writes in it', async () => {
    const dir = service.dataDir;
    expect(await mode(dir)).toBe(0o700);
    for (const store of ['customer', 'user']) expect(await mode(path.join(dir, 'images', store))).toBe(0o700);
    // the database's journals too: they hold the latest records until a checkpoint
    for (const file of ['lumora.sqlite', 'lumora.sqlite-wal', 'lumora.sqlite-shm', 'token-secret'])
      expect(await mode(path.join(dir, file)), file).toBe(0o600);
    const photos = await readdir(path.join(dir, 'images', 'customer'));
    // An empty folder would let the loop below pass without checking a single file.
    expect(photos.length).toBeGreaterThan(5);
    for (const name of photos) expect(await mode(path.join(dir, 'images', 'customer', name)), name).toBe(0o600);
    expect(await mode(path.join(dir, 'images', 'user', 'default.png'))).toBe(0o600);
  });
});

describe('the start-up sweep', () => {
  it('removes the photo files no record names written over an hour before it, and keeps every other', async () => {
    const first = await startService();
    const admin = await first.login(DEMO.relta);
    const dir = first.dataDir;
    const customers = path.join(dir, 'images', 'customer');
    const users = path.join(dir, 'images', 'user');
    // The answer carries the customer as a list. A missing one becomes an empty object, so reading
    // a field gives undefined instead of throwing.
    const record = async (id: number) =>
      (
        (await json(await first.get(address('index.php/api/detailcustomer', [['customer_id', id]]), admin.token)))
          .customer as Record<string, string>[]
      )[0] ?? {};
    const photo = (await record(1)).customer_picture ?? '';
    expect(photo).not.toBe('');
    const visits = (await json(await first.get('crud/read', admin.token))).data as Record<string, string>[];
    // Takes the first visit that has a picture. It belongs to a visit and not to a customer's own
    // row, so the sweep has to look at both kinds of record to keep it.
    const visitPhoto = visits.map((v) => v.customer_picture).find((name) => name !== '') ?? '';
    expect(visitPhoto).not.toBe('');
    // a user's picture, uploaded as the app does
    const bytes = new Uint8Array(await (await fetch(`${first.base}/assets/images/customer/${photo}`)).arrayBuffer());
    const form = new FormData();
    form.append('user_picture', new Blob([bytes], { type: 'image/png' }), 'saya.png');
    const uploaded = await fetch(`${first.base}/index.php/api/uploaduser/${admin.user_id}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${admin.token}` },
    });
    expect(uploaded.status).toBe(200);
    // The upload's stored name is not in its answer as used here, so it is found as the file that
    // is not the default picture.
    const userPhoto = (await readdir(users)).find((name) => name !== 'default.png') ?? '';
    await first.app.startUpWork.done;
    // Closing with false keeps the folder, which the second service needs in order to have
    // something to sweep.
    await first.close(false);

    // Cuts only the last extension, so "a.b.png" gives "a.b"; a thumbnail is named after its
    // photo's stem with "-thumb.jpg" added.
    const stem = (name: string) => name.replace(/\.[^.]*$/, '');
    const kept = {
      customer: ['no_photo.png', photo, `${stem(photo)}-thumb.jpg`, visitPhoto],
      user: ['default.png', userPhoto, `${stem(userPhoto)}-thumb.jpg`],
    };
    // One orphan is shaped like a stored photo and one like a thumbnail whose photo does not
    // exist, so neither shape alone protects a file.
    const orphans = { customer: ['0123456789abcdef0123456789abcdef.jpg', 'lepas-thumb.jpg'], user: ['lepas.png'] };
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    const write = async (file: string, written: Date) => {
      await writeFile(file, 'x');
      // The times are set after the write, because writing stamps the file with the present
      // moment.
      await utimes(file, written, written);
    };
    // Index 2 is the thumbnail of a photo still in use. It is made as old as the orphans, so only
    // its link to a named photo can explain why it stays.
    for (const name of [kept.customer[2], ...orphans.customer])
      await write(path.join(customers, name as string), ago(61));
    for (const name of [kept.user[2], ...orphans.user]) await write(path.join(users, name as string), ago(24 * 60));
    // files no record names yet, written within the hour: an upload whose record is still on its way
    const recent = { customer: 'fedcba9876543210fedcba9876543210.jpg', user: 'baru.png' };
    // 59 minutes here and 61 above sit on either side of the one-hour limit, with a minute's slack
    // each way for the time the test itself takes.
    await write(path.join(customers, recent.customer), ago(59));
    await write(path.join(users, recent.user), ago(0));
    kept.customer.push(recent.customer);
    kept.user.push(recent.user);
    // Counted after every planted file is written, so the difference at the end comes from the
    // second start alone.
    const countBefore = (await readdir(customers)).length;

    const second = await startService({}, dir);
    try {
      await second.app.startUpWork.done;
      const left = { customer: await readdir(customers), user: await readdir(users) };
      for (const store of ['customer', 'user'] as const) {
        for (const name of kept[store]) expect(left[store], name).toContain(name);
        for (const name of orphans[store]) expect(left[store], name).not.toContain(name);
      }
      // The lists above name only some of the folder's files. The total, two fewer than before,
      // also catches the loss of a photo they leave out.
      expect(left.customer).toHaveLength(countBefore - orphans.customer.length);
    } finally {
      await second.close();
    }
  });
});

describe('picture addresses', () => {
  let service: Service;
  let withUrl: Service;
  let token: string;
  beforeAll(async () => {
    [service, withUrl] = await Promise.all([
      startService({ ALLOWED_HOSTS: '127.0.0.1,localhost,lumora.example:8443' }),
      startService({ PUBLIC_URL: 'https://foto.lumora.example' }),
    ]);
    token = (await service.login(DEMO.technician)).token;
  });
  afterAll(async () => {
    await Promise.all([service.close(), withUrl.close()]);
  });

  // The default for who is evaluated at each call, so it picks up the token that beforeAll sets
  // later. No match gives undefined, which fails the comparison.
  const pictureSrc = async (target: Service, host: string, who = token) =>
    /src="([^"]+)"/.exec(await getWithHost(target.base, 'index.php/api/profilepicture', host, who))?.[1];

  // "listen" stands for the service's own address, whose port is known only once it runs. An
  // allowed name without a port accepts other ports, as localhost:3000 shows, while
  // lumora.example:8443 accepts that port alone. Letter case does not matter for the match, but
  // the address repeats the Host as it was sent.
  it.each([
    ['localhost:3000', 'http://localhost:3000'],
    ['LOCALHOST', 'http://LOCALHOST'],
    ['lumora.example:8443', 'http://lumora.example:8443'],
    ['lumora.example:9999', 'listen'],
    ['evil.example', 'listen'],
    ['127.0.0.1.evil.example', 'listen'],
    ['localhost:80/"><script>', 'listen'],
  ])('builds them from the Host %j only when it is allowed', async (host, expected) => {
    const base = expected === 'listen' ? service.base : expected;
    expect(await pictureSrc(service, host)).toBe(`${base}/assets/images/user/default.png`);
  });

  it('builds them from PUBLIC_URL whatever the Host says', async () => {
    // This service has its own data folder and accounts, so the test signs in to it instead of
    // using the shared token.
    const own = (await withUrl.login(DEMO.technician)).token;
    expect(await pictureSrc(withUrl, 'evil.example', own)).toBe(
      'https://foto.lumora.example/assets/images/user/default.png',
    );
  });
});
