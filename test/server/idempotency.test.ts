/*
 * Checks that a write sent twice by a phone's offline queue takes effect once, and that a change
 * based on an outdated record is refused. Requests carry an Idempotency-Key, a record version or
 * both, and the tests compare the answers with what the service then holds. All groups share one
 * service and three signed-in accounts, so each test uses record names of its own to keep its
 * counts separate. The first test restarts the service and replaces the shared variables, which
 * later tests read when they run.
 */
import http from 'node:http';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPicture } from '../fixtures/pictures.ts';
import { address, json, type Service, type SignIn, startService } from './harness.ts';

let service: Service;
let tech: SignIn;
let tech2: SignIn;
let admin: SignIn;

beforeAll(async () => {
  service = await startService({ DEMO_DATA: 'on' });
  // Promise.all keeps the order of its input, so each sign-in lands in the variable at the same
  // position whichever finishes first.
  [tech, tech2, admin] = (await Promise.all(
    ['teknisi@lumora.test', 'teknisi2@lumora.test', 'relta@lumora.test'].map((e) => service.login(e)),
  )) as [SignIn, SignIn, SignIn];
});
afterAll(async () => {
  await service.close();
});

type Pairs = Array<[string, string | number]>;
/**
 * The key travels as a quoted string, with the double quotes as part of the header value.
 */
const quoted = (key: string) => `"${key}"`;

/** A GET as the phone's queue sends it: the token, and the key (and version) when given. */
function send(who: SignIn, pathname: string, params: Pairs, headers: Record<string, string> = {}) {
  // The given headers are spread last, so a test can add to the token or replace it.
  return fetch(`${service.base}/${address(pathname, params)}`, {
    headers: { authorization: `Bearer ${who.token}`, ...headers },
  });
}

const newRecord = (who: SignIn, name: string): Pairs => [
  ['user_id', who.user_id],
  ['customer_name', name],
  ['customer_address', 'Jl. Ulang No. 2'],
  ['customer_latitude', '-6.2'],
  ['customer_longitude', '106.8'],
];

/** How many of the user's records carry this name (the list search). */
async function countNamed(who: SignIn, name: string): Promise<number> {
  const html = await (
    await send(who, 'index.php/api/listpelanggan1', [
      ['user_id', who.user_id],
      ['position_id', who.position_id],
      ['customer_name', name],
    ])
  ).text();
  // Counts the detail controls in the returned HTML, one for each listed record. No match gives 0,
  // which the refusal tests rely on.
  return [...html.matchAll(/data-op="detail"/g)].length;
}

/**
 * An id without a record gives an empty object, so its fields read as undefined.
 */
const detail = async (who: SignIn, id: number) =>
  (
    (await json(await send(who, 'index.php/api/detailcustomer', [['customer_id', id]]))).customer as Record<
      string,
      string
    >[]
  )[0] ?? {};

describe('Idempotency-Key on input_customer', () => {
  it('answers a repeat with the first answer and stores the record once, also after a restart', async () => {
    // A fresh key for each run of the test cannot meet one that another test has stored on the
    // shared service.
    const key = quoted(crypto.randomUUID());
    const params = newRecord(tech, 'Sekali Saja');
    const first = await send(tech, 'index.php/api/input_customer', params, { 'idempotency-key': key });
    expect(first.status).toBe(200);
    const body = await first.text();
    const again = await send(tech, 'index.php/api/input_customer', params, { 'idempotency-key': key });
    expect(again.status).toBe(200);
    expect(again.headers.get('content-type')).toMatch(/^application\/json/);
    // The text is compared, not just the parsed values, so the repeat must bring back the same
    // insert_id in the same form.
    expect(await again.text()).toBe(body);
    expect(await countNamed(tech, 'Sekali Saja')).toBe(1);

    // Only the app is closed. The harness's own close would wipe the data folder by default, and
    // the stored key with it.
    await service.app.close();
    const dataDir = service.dataDir;
    service = await startService({}, dataDir);
    // Only this account signs in again. The other two keep their tokens from before the restart,
    // and later tests use them on the new service.
    tech = await service.login('teknisi@lumora.test');
    const afterRestart = await send(tech, 'index.php/api/input_customer', params, { 'idempotency-key': key });
    expect(await afterRestart.text()).toBe(body);
    expect(await countNamed(tech, 'Sekali Saja')).toBe(1);
  });

  it('keeps keys apart per user and stores each request without a key as before', async () => {
    // A fixed key is deliberate here: both users send the very same one, and each must still get a
    // record of their own.
    const key = quoted('same-key-for-two-users');
    const a = await json(
      await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Per Pengguna'), { 'idempotency-key': key }),
    );
    const b = await json(
      await send(tech2, 'index.php/api/input_customer', newRecord(tech2, 'Per Pengguna'), { 'idempotency-key': key }),
    );
    expect(a.insert_id).not.toBe(b.insert_id);
    for (let i = 0; i < 2; i++) await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Tanpa Kunci'));
    expect(await countNamed(tech, 'Tanpa Kunci')).toBe(2);
  });

  it('refuses the same key with other parameters (422) and keeps nothing of a refusal', async () => {
    const key = quoted(crypto.randomUUID());
    await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Kunci Dipakai'), { 'idempotency-key': key });
    const other = await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Kunci Lain'), {
      'idempotency-key': key,
    });
    expect(other.status).toBe(422);
    expect(other.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await json(other)).message).toMatch(/Idempotency-Key/);
    // The status alone would not show whether the record was written before the refusal, so the
    // list is asked too.
    expect(await countNamed(tech, 'Kunci Lain')).toBe(0);

    // a refused write is judged afresh when it comes again (a 403 today may be allowed after a sign-in)
    const refusedKey = quoted(crypto.randomUUID());
    // The extra signature value makes the request invalid, so it ends in 400 before anything is
    // stored.
    const bad: Pairs = [...newRecord(tech, 'Ditolak Dulu'), ['customer_signature', 'javascript:1']];
    expect((await send(tech, 'index.php/api/input_customer', bad, { 'idempotency-key': refusedKey })).status).toBe(400);
    // The parameters now differ from the refused ones. Had the refusal been kept under this key,
    // the answer would be 422 as above, so 200 shows the key was still free.
    const good = await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Ditolak Dulu'), {
      'idempotency-key': refusedKey,
    });
    expect(good.status).toBe(200);
  });

  // The 256 characters are counted inside the quotes, one past the limit; the empty key is a pair
  // of quotes with nothing between them.
  it.each([
    ['an empty key', '""'],
    ['a key past 255 characters', quoted('k'.repeat(256))],
  ])('refuses %s with 400', async (_case, key) => {
    const answer = await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Kunci Buruk'), {
      'idempotency-key': key,
    });
    expect(answer.status).toBe(400);
    expect(await countNamed(tech, 'Kunci Buruk')).toBe(0);
  });
});

describe('the record version on edit_customer', () => {
  // Without extra headers the change names no version and is applied whatever state the record is
  // in.
  const edit = (who: SignIn, id: number, name: string, headers: Record<string, string> = {}) =>
    send(
      who,
      'index.php/api/edit_customer',
      [
        ['customer_id', id],
        ['customer_name', name],
      ],
      headers,
    );
  const storedId = async (name: string) =>
    (await json(await send(tech, 'index.php/api/input_customer', newRecord(tech, name)))).insert_id as number;

  it('changes a record still at the version named, and moves the version on', async () => {
    const id = await storedId('Versi Awal');
    // The version is the record's own time of last change, sent back unaltered in the header.
    const version = (await detail(tech, id)).customer_changed ?? '';
    expect(version).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const answer = await edit(tech, id, 'Versi Dua', { 'lumora-record-version': version });
    expect(await json(answer)).toEqual({ customer_id: id });
    const after = await detail(tech, id);
    expect(after.customer_name).toBe('Versi Dua');
    // Times in this fixed-width UTC form sort as text in the order they happened: one ending in
    // 09.999Z comes before 10.000Z of the same minute. Comparing strings is therefore enough.
    expect((after.customer_changed ?? '') > version).toBe(true);
  });

  it('does not overwrite a record changed since (412 with a JSON message); without the header it changes as before', async () => {
    const id = await storedId('Diubah Dua Kali');
    const version = (await detail(tech, id)).customer_changed ?? '';
    // This change moves the record on, so the version read just before it is out of date when the
    // technician sends it.
    await edit(admin, id, 'Diubah Admin');
    const late = await edit(tech, id, 'Diubah Teknisi', { 'lumora-record-version': version });
    expect(late.status).toBe(412);
    expect(late.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await json(late)).message).toEqual(expect.any(String));
    // Reading the record back shows that the late change left the other user's name in place.
    expect((await detail(tech, id)).customer_name).toBe('Diubah Admin');

    expect((await edit(tech, id, 'Tanpa Versi')).status).toBe(200);
    expect((await detail(tech, id)).customer_name).toBe('Tanpa Versi');
  });

  it('replays a queued change that was stored, although the record has moved on since', async () => {
    const id = await storedId('Ubah Ulang');
    const version = (await detail(tech, id)).customer_changed ?? '';
    // Both sends use the same headers. The first one moves the version on, so the second names an
    // outdated version; it gets 200 only because the stored answer for the key counts before the
    // version check.
    const headers = { 'lumora-record-version': version, 'idempotency-key': quoted(crypto.randomUUID()) };
    expect((await edit(tech, id, 'Ubah Sekali', headers)).status).toBe(200);
    const again = await edit(tech, id, 'Ubah Sekali', headers);
    expect(again.status).toBe(200);
    expect(await json(again)).toEqual({ customer_id: id });
  });
});

describe('Idempotency-Key on photo uploads', () => {
  // Reads the folder of the current service at each call, so it still works if the service
  // variable has been replaced.
  const files = () => readdir(path.join(service.dataDir, 'images', 'customer'));

  /** An upload as the phone sends it; `stall` holds the body back until the returned release is called. */
  function upload(who: SignIn, id: number, picture: Buffer, key: string, stall = false) {
    // A random boundary keeps the separator from turning up inside the picture's bytes.
    const boundary = `----lumora${crypto.randomUUID()}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\ntest\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="customer_picture"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The full length is announced up front and must match the three parts exactly. During a stall
    // it also tells the service that more is to come.
    const length = head.length + picture.length + tail.length;
    // The promise's function runs at once, so this placeholder is replaced before upload returns
    // and a caller never gets the empty one.
    let release = () => {};
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        `${service.base}/index.php/api/upload/${id}`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${who.token}`,
            'idempotency-key': key,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(length),
          },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      request.write(head);
      // The head and ten bytes of the picture go out even when stalling, so the service has an
      // upload under way and not just an open connection.
      request.write(picture.subarray(0, 10));
      release = () => request.end(Buffer.concat([picture.subarray(10), tail]));
      if (!stall) release();
    });
    return { answer, release: () => release() };
  }

  it('stores a repeated upload once and answers it as the first; another picture under the key is 422', async () => {
    const id = (await json(await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Foto Sekali'))))
      .insert_id as number;
    const picture = await jpegPicture(40, 30);
    const key = quoted(crypto.randomUUID());
    expect(await upload(tech, id, picture, key).answer).toEqual({ status: 200, body: 'Upload berhasil' });
    const name = (await detail(tech, id)).customer_picture;
    const before = await files();
    expect(await upload(tech, id, picture, key).answer).toEqual({ status: 200, body: 'Upload berhasil' });
    expect((await detail(tech, id)).customer_picture).toBe(name);
    // An unchanged folder shows that the repeat left no second copy or thumbnail behind, which the
    // record's name alone would not reveal.
    expect(await files()).toEqual(before);

    // One pixel more in width gives different bytes, so the same key now stands for a different
    // request.
    const other = await upload(tech, id, await jpegPicture(41, 30), key).answer;
    expect(other.status).toBe(422);
  });

  it('answers 409 to a repeat while the first is still arriving, then the first answer', async () => {
    const id = (await json(await send(tech, 'index.php/api/input_customer', newRecord(tech, 'Foto Lambat'))))
      .insert_id as number;
    const picture = await jpegPicture(40, 30);
    const key = quoted(crypto.randomUUID());
    // The last argument holds the body back, which keeps this request unfinished until it is
    // released below.
    const first = upload(tech, id, picture, key, true);
    // a change naming a version the record never had writes nothing: 412 until the first holds the key, then 409
    const probe = () =>
      send(
        tech,
        'index.php/api/edit_customer',
        [
          ['customer_id', id],
          ['customer_name', 'x'],
        ],
        { 'idempotency-key': key, 'lumora-record-version': 'never' },
      ).then((r) => r.status);
    let status = await probe();
    // The stalled upload takes the key at a moment the test cannot see, so it asks again until the
    // answer changes instead of waiting a fixed time. Asking repeatedly is harmless, since a 412
    // is a refusal and leaves nothing under the key.
    while (status === 412) status = await probe();
    expect(status).toBe(409);
    // The probe was another kind of request; this one is a true repeat of the upload, and it too
    // is told to wait.
    expect((await upload(tech, id, picture, key).answer).status).toBe(409);
    // The release has to come before the first answer is awaited, because the service cannot
    // finish a body that is still held back.
    first.release();
    expect(await first.answer).toEqual({ status: 200, body: 'Upload berhasil' });
    // The earlier 409 was not kept as the key's answer: once the first upload is done, a repeat
    // gets its result.
    expect(await upload(tech, id, picture, key).answer).toEqual({ status: 200, body: 'Upload berhasil' });
  });
});
