/*
 * Sends real HTTP uploads to one service started for all the tests here, and checks both what it
 * answers and what it leaves on disk. A picture goes in through upload(), its stored name is read
 * back from the record or user, and served() fetches it and compares it with the file in the
 * store. The sign-ins and recordId are set once in beforeAll and shared, so a slot keeps what an
 * earlier test put there. Order matters for the user store too: its files are counted before the
 * registration tests add pictures of their own.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BLUE, decode, jpegPicture, near, PHONE_POSITION, phoneJpeg, pngPicture, RED } from '../fixtures/pictures.ts';
import { address, json, type Service, type SignIn, startService, DEMO } from './harness.ts';

/**
 * The limit handed to the service, 65,536 bytes. Each fixture expected to be accepted has to stay
 * within it.
 */
const MAX = 64 * 1024;
let service: Service;
let tech: SignIn;
let tech2: SignIn;
let viewer: SignIn;
let admin: SignIn;
let recordId: number;

/**
 * Awaited at the top level because the it.each tables below use these bytes while tests are being
 * collected, which is before beforeAll runs.
 */
const JPEG = await jpegPicture(64, 48);
const PNG = await pngPicture(30, 70);
const SCRIPT = Buffer.from('<script>alert(document.cookie)</script>');
/**
 * The eight fixed bytes that open every PNG, used to build files that look right at the start
 * only.
 */
const PNG_SIGNATURE = PNG.subarray(0, 8);

beforeAll(async () => {
  service = await startService({ UPLOAD_MAX_BYTES: String(MAX) });
  // Promise.all keeps the order of its input, so the names on the left must stay in the order of
  // the e-mails. The cast is needed because map gives a plain array, not four known members.
  [tech, tech2, viewer, admin] = (await Promise.all(
    [DEMO.technician, DEMO.technician2, DEMO.viewer, DEMO.organik].map((e) => service.login(e)),
  )) as [SignIn, SignIn, SignIn, SignIn];
  // The record is created with the technician's token, which makes it his. The 403 expected for
  // the second technician further down depends on that.
  const answer = await service.get(
    address('index.php/api/input_customer', [
      ['user_id', tech.user_id],
      ['customer_name', 'Foto Uji'],
    ]),
    tech.token,
  );
  recordId = (await json(answer)).insert_id as number;
});
afterAll(async () => {
  await service.close();
});

/** An upload as the app sends it: the slot's file part, value1/value2 and the enctype header. */
function upload(pathname: string, who: SignIn | null, file: Buffer, key: string, fileName = 'rumah.png') {
  // Gives back the raw response without checking it, so a caller that needs the upload to succeed
  // has to assert the status itself.
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  // The part is declared image/jpeg whatever the bytes are, PNG and plain text included. A 415
  // therefore comes from the content and not from the declared type.
  form.append(key, new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fileName);
  // No content-type is set here: fetch writes it from the form together with the boundary, and a
  // value set by hand would lose that boundary.
  const headers: Record<string, string> = { enctype: 'multipart/form-data' };
  if (who) headers.authorization = `Bearer ${who.token}`;
  return fetch(`${service.base}/${pathname}`, { method: 'POST', body: form, headers });
}

/**
 * Reads the slots back through the API, since the upload answer does not carry the file name. With
 * no record in the answer it gives an empty object, so callers fall back with ?? ''.
 */
const pictures = async (who: SignIn, id: number) => {
  const body = await json(await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), who.token));
  return (body.customer as Record<string, string>[])[0] ?? {};
};
/**
 * Lists the directory itself rather than asking the service, so a file that no record points to
 * shows up as well.
 */
const storeFiles = (store: string) => readdir(path.join(service.dataDir, 'images', store));
const written = (store: string, name: string) => readFile(path.join(service.dataDir, 'images', store, name));
/** The stored picture as served: the very file the service wrote, decoded. */
async function served(store: string, name: string) {
  // Sent without an authorization header: stored pictures are served to anyone who has the
  // address.
  const answer = await fetch(`${service.base}/assets/images/${store}/${name}`);
  const bytes = Buffer.from(await answer.arrayBuffer());
  // Once the bytes are known to be equal, what the tests find in the decoded picture holds for the
  // file on disk too.
  expect(bytes.equals(await written(store, name))).toBe(true);
  return { answer, picture: await decode(bytes) };
}

describe('photo uploads', () => {
  // Each route fills a slot of its own, so the part name has to match the path: upload2 takes
  // customer_picture2, upload5 takes customer_picture5.
  it.each([
    ['index.php/api/upload/', 'customer_picture', 'a JPEG', JPEG, 64, 48],
    ['index.php/api/upload2/', 'customer_picture2', 'a PNG', PNG, 30, 70],
    ['index.php/api/upload5/', 'customer_picture5', 'a JPEG', JPEG, 64, 48],
  ])(
    '%s records %s`s %s as a JPEG of its size and serves the written file',
    async (pathname, slot, _kind, bytes, width, height) => {
      const answer = await upload(`${pathname}${recordId}`, tech, bytes, slot);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await answer.text()).toBe('Upload berhasil');
      const name = (await pictures(tech, recordId))[slot] ?? '';
      // 32 hex digits and .jpg, for the PNG row as well, because the stored file is a JPEG
      // whatever came in.
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const { answer: file, picture } = await served('customer', name);
      expect(file.headers.get('content-type')).toBe('image/jpeg');
      expect(file.headers.get('x-content-type-options')).toBe('nosniff');
      expect(file.headers.get('cache-control')).toBe('public, max-age=86400');
      expect(picture).toMatchObject({ format: 'jpeg', width, height });
      // Two opposite corners, three pixels in: for 64 by 48 these are (2, 2) and (61, 45). A
      // picture that was mirrored or turned would swap or lose the colours. They are compared with
      // near because JPEG does not keep colours exactly.
      expect(near(picture.at(2, 2), RED) && near(picture.at(width - 3, height - 3), BLUE)).toBe(true);
    },
  );

  it('stores a phone`s photo upright and without its position tags', async () => {
    const photo = await phoneJpeg(80, 40);
    // Checks the fixture first. Without a known orientation and EXIF block going in, finding none
    // afterwards would prove nothing.
    expect(await decode(photo)).toMatchObject({ width: 80, height: 40, orientation: 6, hasExif: true });
    expect((await upload(`index.php/api/upload3/${recordId}`, tech, photo, 'customer_picture3')).status).toBe(200);
    const name = (await pictures(tech, recordId)).customer_picture3 ?? '';
    const { picture } = await served('customer', name);
    // turned a quarter clockwise: the sensor's left (red) is now the top
    expect(picture).toMatchObject({ width: 40, height: 80, orientation: undefined, hasExif: false });
    // The middle column of the 40 by 80 result, 5 pixels from the top and 5 from the bottom (79 -
    // 74).
    expect(near(picture.at(20, 5), RED) && near(picture.at(20, 74), BLUE)).toBe(true);
    const file = await written('customer', name);
    // Searches the raw bytes, which also finds leftovers that a decoder would not report as
    // metadata.
    for (const tag of ['Exif', 'Lumora Phone', PHONE_POSITION.GPSLatitude]) expect(file.includes(tag)).toBe(false);
  });

  // The PNG is complete and the script merely follows its end, so the upload is accepted. The
  // cases with only a picture header before the script are refused further down.
  it('keeps the pixels of a real picture with script behind it, never the script', async () => {
    const answer = await upload(
      `index.php/api/upload4/${recordId}`,
      tech,
      Buffer.concat([PNG, SCRIPT]),
      'customer_picture4',
    );
    expect(answer.status).toBe(200);
    const name = (await pictures(tech, recordId)).customer_picture4 ?? '';
    // Looks at the file on disk. The trailing bytes go because the picture is encoded anew, which
    // the JPEG format on the next check confirms for a PNG input.
    expect((await written('customer', name)).includes('<script>')).toBe(false);
    expect((await served('customer', name)).picture).toMatchObject({ format: 'jpeg', width: 30, height: 70 });
  });

  it('replaces the slot`s earlier file and shows the photo in the list', async () => {
    // The name left by the first upload test, which filled this slot with a JPEG.
    const before = (await pictures(tech, recordId)).customer_picture ?? '';
    await upload(`index.php/api/upload/${recordId}`, tech, PNG, 'customer_picture');
    const after = (await pictures(tech, recordId)).customer_picture ?? '';
    expect(after).not.toBe(before);
    const files = await storeFiles('customer');
    expect(files).toContain(after);
    // The old file has to leave the disk and not just the record, or every replacement would leave
    // one behind.
    expect(files).not.toContain(before);
    // The list is asked for with the record's own name. A photo stored as abc.jpg must appear
    // there as abc-thumb.jpg.
    const html = await (
      await service.get(
        address('index.php/api/listpelanggan1', [
          ['user_id', tech.user_id],
          ['customer_name', 'Foto Uji'],
        ]),
        tech.token,
      )
    ).text();
    // the list shows the small copy the service keeps beside the photo
    expect(html).toContain(
      `<img src="${service.base}/assets/images/customer/${after.replace(/\.jpg$/, '-thumb.jpg')}" alt="" loading="lazy"`,
    );
  });

  it('names the file itself, whatever the client calls it', async () => {
    const answer = await upload(
      `index.php/api/upload3/${recordId}`,
      tech,
      JPEG,
      'customer_picture3',
      '../../../etc/passwd',
    );
    expect(answer.status).toBe(200);
    // The client's name climbs out of the directory. The stored name has the service's own pattern
    // instead, and the file is found inside the customer store.
    const name = (await pictures(tech, recordId)).customer_picture3 ?? '';
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await storeFiles('customer')).toContain(name);
  });

  it('takes the slot`s part only: a picture under another name stores nothing', async () => {
    const before = await pictures(tech, recordId);
    const answer = await upload(`index.php/api/upload3/${recordId}`, tech, JPEG, 'foto');
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: 'Berkas customer_picture3 tidak ada dalam unggahan' });
    // The slot was filled by the tests before, so an equal name shows that a refused upload does
    // not clear an existing photo either.
    expect((await pictures(tech, recordId)).customer_picture3).toBe(before.customer_picture3);
  });

  // 415 stands for content that is not a complete JPEG or PNG, the empty file included, and 413
  // for size. The last row starts with a valid JPEG and adds MAX bytes, so it is over the limit by
  // the length of that JPEG and fails for its size alone.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 415],
    ['an HTML page named .jpg', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['an empty file', Buffer.alloc(0), 415],
    ['a PNG header followed by script', Buffer.concat([PNG_SIGNATURE, SCRIPT]), 415],
    ['a JPEG header followed by script', Buffer.concat([JPEG.subarray(0, 4), SCRIPT]), 415],
    ['a JPEG cut off halfway', JPEG.subarray(0, Math.floor(JPEG.length / 2)), 415],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 415],
    ['a picture over the limit', Buffer.concat([JPEG, Buffer.alloc(MAX)]), 413],
  ])('refuses %s', async (_case, bytes, status) => {
    const before = await pictures(tech, recordId);
    // Taken before the upload so the whole directory can be compared afterwards. That catches a
    // partly written or orphaned file, which the record alone would not show.
    const files = await storeFiles('customer');
    const answer = await upload(`index.php/api/upload4/${recordId}`, tech, bytes, 'customer_picture4', 'x.jpg');
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toHaveProperty('message');
    expect((await pictures(tech, recordId)).customer_picture4).toBe(before.customer_picture4);
    expect(await storeFiles('customer')).toEqual(files);
  });

  // The users and ids are functions because the table is built before beforeAll has signed anybody
  // in or stored the record. Read directly, they would still be undefined.
  it.each([
    ['no token', null, () => recordId, 401],
    ['the viewer', () => viewer, () => recordId, 403],
    ['another technician', () => tech2, () => recordId, 403],
    ['an unknown record', () => tech, () => 999999, 404],
    ['an admin', () => admin, () => recordId, 200],
  ])('answers %s with %i', async (_case, who, id, status) => {
    // A null in the table means no authorization header at all, which is the 401 row.
    const answer = await upload(`index.php/api/upload2/${id()}`, who ? who() : null, JPEG, 'customer_picture2');
    expect(answer.status).toBe(status);
  });

  // In order: a part that is never closed, a multipart type without a boundary, a type that is not
  // multipart, and a body with a closing boundary but no parts.
  it('refuses malformed multipart bodies without harm', async () => {
    const bodies: Array<[string, string]> = [
      [
        'multipart/form-data; boundary=XYZ',
        '--XYZ\r\nContent-Disposition: form-data; name="customer_picture"; filename="a.jpg"\r\n\r\n\xff\xd8',
      ],
      ['multipart/form-data', 'no boundary at all'],
      ['text/plain', 'plain text'],
      ['multipart/form-data; boundary=XYZ', '--XYZ--\r\n'],
    ];
    for (const [type, body] of bodies) {
      const answer = await fetch(`${service.base}/index.php/api/upload/${recordId}`, {
        method: 'POST',
        body,
        headers: { 'content-type': type, authorization: `Bearer ${tech.token}` },
      });
      // Any 4xx will do. What matters is that bad input is answered as the client's error and not
      // as a 5xx. The type and body are passed as the message to tell which pair failed.
      expect(answer.status, type + body).toBeGreaterThanOrEqual(400);
      expect(answer.status, type + body).toBeLessThan(500);
    }
    // A plain request afterwards shows that the same service process is still answering.
    expect((await service.get('index.php/api/sto')).status).toBe(200);
  });
});

describe('deleting a record', () => {
  it('removes its stored photos from the store', async () => {
    // A record of its own, since deleting the shared recordId would break the other tests.
    const id = (
      await json(
        await service.get(address('index.php/api/input_customer', [['customer_name', 'Hapus Foto']]), tech.token),
      )
    ).insert_id as number;
    await upload(`index.php/api/upload/${id}`, tech, JPEG, 'customer_picture');
    await upload(`index.php/api/upload2/${id}`, tech, PNG, 'customer_picture2');
    const record = await pictures(tech, id);
    const names = [record.customer_picture, record.customer_picture2];
    // Confirms both files exist before the delete, so their absence later is the delete's doing.
    for (const name of names) expect(await storeFiles('customer')).toContain(name);
    await service.get(address('index.php/api/hapus', [['customer_id', id]]), tech.token);
    const left = await storeFiles('customer');
    for (const name of names) expect(left).not.toContain(name);
    // The placeholder lives in the same directory and is shared by records without a photo, so a
    // delete must leave it alone.
    expect(left).toContain('no_photo.png');
  });
});

describe('user picture upload', () => {
  it('stores the own picture and shows it in the profile picture; others only for admins', async () => {
    // A technician signed in with a valid token still may not set a colleague's picture. The owner
    // on the next line and the admin below may.
    expect((await upload(`index.php/api/uploaduser/${tech.user_id}`, tech2, PNG, 'user_picture')).status).toBe(403);
    expect((await upload(`index.php/api/uploaduser/${tech.user_id}`, tech, PNG, 'user_picture')).status).toBe(200);
    const html = await (
      await service.get(address('index.php/api/profilepicture', [['user_id', tech.user_id]]), tech.token)
    ).text();
    const src = /src="([^"]+)"/.exec(html)?.[1] ?? '';
    // user photos are kept as JPEG too
    expect(src).toMatch(new RegExp(`^${service.base}/assets/images/user/[0-9a-f]{32}\\.jpg$`));
    // Takes the part after the last slash as the file name in the user store.
    const { picture } = await served('user', src.slice(src.lastIndexOf('/') + 1));
    expect(picture).toMatchObject({ format: 'jpeg', width: 30, height: 70 });
    expect((await upload(`index.php/api/uploaduser/${tech.user_id}`, admin, JPEG, 'user_picture')).status).toBe(200);
    // The admin's JPEG replaced the technician's PNG, and the refused upload left nothing. A small
    // copy beside the photo, as the customer store has, would also break this count.
    expect(await storeFiles('user')).toHaveLength(2); // the default avatar and the latest picture
  });
});

describe('user picture upload after self-registration', () => {
  // Registers without a token and returns the new id with its upload token, the only credential
  // such an account has at this point.
  const register = async (email: string) => {
    const answer = await service.get(
      address('index.php/api/input_userapp', [
        ['user_name', 'Baru Daftar'],
        ['user_email', email],
        ['user_password', 'sandi-baru'],
        ['position_id', 2],
        ['sto_id', 1],
      ]),
    );
    const body = await json(answer);
    return { id: body.insert_id as number, uploadToken: body.upload_token as string };
  };
  // A random address per call, because an e-mail already in use cannot register again. slice(2)
  // drops the leading "0." of the number's text.
  const fresh = () => register(`baru.${Math.random().toString(36).slice(2)}@lumora.test`);
  // upload() reads only the token of a SignIn, so an object with just that member is enough
  // despite the cast.
  const withToken = (token: string) => ({ token }) as SignIn;
  // Reads as the admin, since the new user has no sign-in to read with. Both a user without a
  // picture and an id without a user give an empty string.
  const pictureOf = async (id: number) => {
    const body = await json(await service.get(address('index.php/api/detailuser', [['user_id', id]]), admin.token));
    return (body.user as Record<string, string>[])[0]?.user_picture ?? '';
  };

  it('takes the new user`s one photo with the upload token, and the token only once', async () => {
    const { id, uploadToken } = await fresh();
    const answer = await upload(
      `index.php/api/uploaduser/${id}`,
      withToken(uploadToken),
      JPEG,
      'user_picture',
      'cdv_photo_1.jpg',
    );
    expect(answer.status).toBe(200);
    const name = await pictureOf(id);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The second picture would be valid on its own, so the 401 comes from the spent token, and the
    // first photo's name must still be there.
    expect((await upload(`index.php/api/uploaduser/${id}`, withToken(uploadToken), PNG, 'user_picture')).status).toBe(
      401,
    );
    expect(await pictureOf(id)).toBe(name);
  });

  it('lets no upload in without a token, whoever just registered', async () => {
    const { id } = await fresh();
    expect((await upload(`index.php/api/uploaduser/${id}`, null, PNG, 'user_picture')).status).toBe(401);
    expect(await pictureOf(id)).toBe('');
  });

  // The target gets the fresh id and picks whose picture to attack; the second row ignores it.
  // Both are functions since neither id is known when the table is built.
  it.each([
    ['another user than the one registered', (id: number) => id - 1],
    ['a seeded account', () => tech.user_id],
  ])('refuses the token for %s', async (_case, target) => {
    const { id, uploadToken } = await fresh();
    const before = await pictureOf(target(id));
    expect(
      (await upload(`index.php/api/uploaduser/${target(id)}`, withToken(uploadToken), PNG, 'user_picture')).status,
    ).toBe(401);
    expect(await pictureOf(target(id))).toBe(before);
    // An attempt on somebody else's picture does not use the token up: it still works for the user
    // it was issued to.
    expect((await upload(`index.php/api/uploaduser/${id}`, withToken(uploadToken), PNG, 'user_picture')).status).toBe(
      200,
    );
  });

  it('refuses a token that comes after ten minutes', async () => {
    const { id, uploadToken } = await fresh();
    // Only Date is replaced. Timers stay real, because the HTTP exchange with the service in this
    // same process still needs them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 601,000 ms ahead, one second past the ten minutes.
      vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1000);
      expect((await upload(`index.php/api/uploaduser/${id}`, withToken(uploadToken), PNG, 'user_picture')).status).toBe(
        401,
      );
    } finally {
      // In finally, so a failed assertion cannot leave the later tests on the moved clock.
      vi.useRealTimers();
    }
    expect(await pictureOf(id)).toBe('');
  });

  it.each([
    ['an SVG', Buffer.from('<svg onload=alert(1)>')],
    ['a PNG header followed by script', Buffer.concat([PNG_SIGNATURE, SCRIPT])],
  ])('checks the picture all the same: refuses %s, and keeps the token for a real one', async (_case, bytes) => {
    const { id, uploadToken } = await fresh();
    const bad = await upload(`index.php/api/uploaduser/${id}`, withToken(uploadToken), bytes, 'user_picture');
    expect(bad.status).toBe(415);
    expect(await bad.json()).toHaveProperty('message');
    expect(await pictureOf(id)).toBe('');
    // The same token again after the 415: it is spent by a stored picture, not by an attempt.
    expect((await upload(`index.php/api/uploaduser/${id}`, withToken(uploadToken), JPEG, 'user_picture')).status).toBe(
      200,
    );
  });

  // The upload token is not a sign-in. Neither reading the user's own profile picture nor
  // uploading to a customer record accepts it, and both answer 401.
  it('does not take the upload token for anything else', async () => {
    const { id, uploadToken } = await fresh();
    expect((await service.get(address('index.php/api/profilepicture', [['user_id', id]]), uploadToken)).status).toBe(
      401,
    );
    expect(
      (await upload(`index.php/api/upload/${recordId}`, withToken(uploadToken), JPEG, 'customer_picture')).status,
    ).toBe(401);
  });
});

describe('image stores', () => {
  // The slashes are written as %2F because fetch resolves plain ../ segments before sending, so
  // they would never reach the service. The fifth row points at a file that does exist in the
  // other store and must still be 404.
  it.each([
    ['assets/images/customer/no_photo.png', 200],
    ['assets/images/customer/missing.png', 404],
    ['assets/images/customer/..%2F..%2Flumora.sqlite', 404],
    ['assets/images/customer/%2e%2e', 404],
    ['assets/images/user/..%2Fcustomer%2Fno_photo.png', 404],
    ['assets/images/customer/a%20b.png', 404],
  ])('GET %s answers %i', async (pathname, status) => {
    const answer = await fetch(`${service.base}/${pathname}`);
    expect(answer.status).toBe(status);
    if (status === 404) expect(await answer.json()).toHaveProperty('message');
  });
});
