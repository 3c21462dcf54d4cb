/*
 * Checks the answers a service keeps between requests: that writes through the service show at
 * once, that one caller's answer does not reach another, and that parameters a path ignores do not
 * split what is kept. Cases first read an answer so that it is kept, then write or ask again, and
 * compare texts. One case changes the database directly to prove that an answer really was kept.
 * The last two look at raw bytes to check compression. All share one service and three sign-ins,
 * so records add up from case to case.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPicture } from '../fixtures/pictures.ts';
import {
  address,
  DEMO,
  json,
  rawGet,
  type Service,
  type SignIn,
  startService,
  writeBehindTheService,
} from './harness.ts';

let service: Service;
let tech: SignIn;
let tech2: SignIn;
let admin: SignIn;

beforeAll(async () => {
  service = await startService();
  // Promise.all keeps the order of its input, so the three names match the three addresses
  // whichever sign-in finishes first.
  [tech, tech2, admin] = (await Promise.all(
    [DEMO.technician, DEMO.technician2, DEMO.relta].map((e) => service.login(e)),
  )) as [SignIn, SignIn, SignIn];
});
afterAll(async () => {
  await service.close();
});

/**
 * The list as text, so that two reads can be compared character for character as well as searched.
 */
const listOf = async (who: SignIn) =>
  (
    await service.get(
      address('index.php/api/listpelanggan1', [
        ['user_id', who.user_id],
        ['position_id', who.position_id],
      ]),
      who.token,
    )
  ).text();
const mapOf = async (who: SignIn) =>
  json(
    await service.get(
      address('index.php/api/listpelanggan', [
        ['user_id', who.user_id],
        ['position_id', who.position_id],
      ]),
      who.token,
    ),
  );
const detailOf = async (who: SignIn, id: number) =>
  json(await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), who.token));
/**
 * Stores through the service and returns the new id, which later edits, uploads and deletions
 * need.
 */
const store = async (who: SignIn, name: string) =>
  (
    await json(
      await service.get(
        address('index.php/api/input_customer', [
          ['user_id', who.user_id],
          ['customer_name', name],
        ]),
        who.token,
      ),
    )
  ).insert_id as number;

/** A signed-in GET as sent, asking for an encoding or none. */
const rawGetAs = (pathAndQuery: string, who: SignIn, acceptEncoding?: string) =>
  rawGet(`${service.base}/${pathAndQuery}`, {
    authorization: `Bearer ${who.token}`,
    ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
  });

describe('kept answers', () => {
  it("show every store, edit, photo and deletion at once, in the owner's lists and everyone's", async () => {
    // kept first: every list and the map list, read before the writes
    const [own, other, all, map] = [await listOf(tech), await listOf(tech2), await listOf(admin), await mapOf(tech)];
    const id = await store(tech, 'Rumah Baru Disimpan');
    expect(await listOf(tech)).toContain('Rumah Baru Disimpan');
    expect(await listOf(admin)).toContain('Rumah Baru Disimpan');
    expect(JSON.stringify(await mapOf(tech))).toContain('Rumah Baru Disimpan');
    // The other technician's list must be the same text as before: the new record belongs to
    // someone else and may not show up there.
    expect(await listOf(tech2)).toBe(other);
    // None of the earlier reads held the name, so finding it afterwards is due to the write and
    // not to data that was there from the start.
    expect([own, all, JSON.stringify(map)].some((text) => text.includes('Rumah Baru Disimpan'))).toBe(false);

    // Reading the detail here also gives the edit below an earlier answer that it has to replace.
    expect(JSON.stringify(await detailOf(tech, id))).toContain('Rumah Baru Disimpan');
    await service.get(
      address('index.php/api/edit_customer', [
        ['customer_id', id],
        ['customer_name', 'Rumah Diubah'],
      ]),
      tech.token,
    );
    expect(await listOf(tech)).toContain('Rumah Diubah');
    expect(JSON.stringify(await detailOf(tech, id))).toContain('Rumah Diubah');

    const form = new FormData();
    form.append(
      'customer_picture',
      new Blob([new Uint8Array(await jpegPicture(64, 48))], { type: 'image/jpeg' }),
      'a.jpg',
    );
    await fetch(`${service.base}/index.php/api/upload/${id}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tech.token}` },
    });
    const photo = ((await detailOf(tech, id)).customer as Record<string, string>[])[0]?.customer_picture ?? '';
    expect(photo).not.toBe('');
    // The list shows the small picture, whose name is derived from the stored one: abc.jpg in the
    // detail becomes abc-thumb.jpg in the list.
    expect(await listOf(admin)).toContain(photo.replace(/\.jpg$/, '-thumb.jpg'));

    await service.get(address('index.php/api/hapus', [['customer_id', id]]), tech.token);
    expect(await listOf(tech)).not.toContain('Rumah Diubah');
    expect(await listOf(admin)).not.toContain('Rumah Diubah');
    // A deleted record answers with an empty list, the same shape as a found one, even though its
    // detail was read just before the deletion.
    expect(await detailOf(tech, id)).toEqual({ customer: [] });
  });

  it('keep one answer whatever parameters the path does not read', async () => {
    const id = (
      await json(await service.get(address('index.php/api/input_customer', [['customer_name', 'Tetap']]), tech.token))
    ).insert_id as number;
    const ask = (pairs: [string, string | number][]) =>
      service
        .get(address('index.php/api/detailcustomer', [['customer_id', id], ...pairs]), tech.token)
        .then((a) => a.text());
    // This read fills the kept answer, so it must come before the direct change below.
    const kept = await ask([['r', '1']]);
    // a change the service does not know of: whatever comes back unchanged was kept
    await writeBehindTheService(service, 'UPDATE customers SET customer_name = ? WHERE customer_id = ?', [
      'Diam-diam',
      id,
    ]);
    // Three variations on the first request: another value of r, a random r together with a
    // user_id, and no extra parameter at all.
    for (const pairs of [
      [['r', '2']],
      [
        ['r', String(Math.random())],
        ['user_id', tech.user_id],
      ],
      [],
    ] as [string, string | number][][]) {
      // An answer made afresh would carry the name Diam-diam and differ, so equal text means that
      // the first answer was reused.
      expect(await ask(pairs)).toBe(kept);
    }
  });

  it("keep what the caller may see apart: a technician never gets another's kept record", async () => {
    const id = await store(tech, 'Milik Teknisi Satu');
    // The owner reads first, so an answer for this very id already exists when the other
    // technician asks for it.
    expect(JSON.stringify(await detailOf(tech, id))).toContain('Milik Teknisi Satu');
    expect(await detailOf(tech2, id)).toEqual({ customer: [] });
  });

  it('are sent in the encoding the client takes, each decoding to the same answer', async () => {
    // Twelve long names bring the list over 1024 bytes, which the check on the plain body confirms
    // before compression is judged.
    for (let i = 0; i < 12; i++) await store(tech, `Rumah Nomor ${i} dengan nama yang cukup panjang`);
    const path = address('index.php/api/listpelanggan1', [
      ['user_id', tech.user_id],
      ['position_id', tech.position_id],
    ]);
    // Read through rawGet because fetch sends an Accept-Encoding of its own and decodes the body,
    // which would hide what was sent.
    const plain = await rawGetAs(path, tech);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const br = await rawGetAs(path, tech, 'gzip, deflate, br');
    // Brotli is chosen although gzip is named first. Vary has to name Accept-Encoding, or a shared
    // cache could hand brotli bytes to a client that cannot read them.
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Origin, Accept-Encoding']);
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const gzip = await rawGetAs(path, tech, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    // no-store binds the client and caches on the way; the service itself still keeps the answer.
    expect(br.headers['cache-control']).toBe('no-store');
  });

  it('compress other answers over 1 KB too, and leave small ones as they are', async () => {
    // Fifteen records take the crud/read answer past 1024 bytes, so a path outside the customer
    // lists is compressed too.
    for (let i = 0; i < 15; i++) {
      await service.get(
        address('crud/create', [
          ['customer_name', `Kunjungan ${i} ke rumah pelanggan`],
          ['customer_address', 'Jl. Merdeka'],
        ]),
        tech.token,
      );
    }
    const plain = await rawGetAs('crud/read', tech);
    expect(plain.body.length).toBeGreaterThan(1024);
    const br = await rawGetAs('crud/read', tech, 'br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    // The client accepts brotli here as well, so the missing header is due to the size of the
    // answer and not to what was asked for.
    const small = await rawGetAs(address('index.php/cekuser', [['id', 'x@lumora.test']]), tech, 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
