/*
 * Checks the limits on decoding uploaded pictures, first in the planning functions and then
 * through real uploads. decodePlan and decodeWeight are given sizes and header facts only. The
 * upload tests share one service, one technician and one customer record made in beforeAll, and
 * each test uses a different picture slot so that they do not disturb one another. A stored result
 * is read back by asking the record for the file name and then fetching that file.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG } from '../../server/images/picture-type.ts';
import { decodePlan, decodeWeight } from '../../server/images/pipeline.ts';
import { blackPng } from '../fixtures/pictures.ts';
import { address, json, type Service, type SignIn, startService } from './harness.ts';

let service: Service;
let tech: SignIn;
let recordId: number;

const PNG_TYPE = { extension: '.png', contentType: 'image/png' } as const;
const plainJpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3060a0' } })
    .jpeg({ quality: 80 })
    .toBuffer();

beforeAll(async () => {
  service = await startService();
  tech = await service.login('teknisi@lumora.test');
  const answer = await service.get(
    address('index.php/api/input_customer', [['customer_name', 'Foto Besar']]),
    tech.token,
  );
  recordId = (await json(answer)).insert_id as number;
});
afterAll(async () => {
  await service.close();
});

/**
 * Parts are sent in the order given and a name may repeat, which the multipart test needs. PNG
 * bytes go out under the same image/jpeg label and .jpg name as the others.
 */
function upload(key: string, parts: Array<[string, Buffer]>) {
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  for (const [name, bytes] of parts)
    form.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'foto.jpg');
  // The slot's digit goes into the address: customer_picture2 posts to upload2, while
  // customer_picture has no digit and posts to upload.
  const slot = key === 'customer_picture' ? '' : key.slice(-1);
  return fetch(`${service.base}/index.php/api/upload${slot}/${recordId}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${tech.token}` },
  });
}

/**
 * Gives an empty string when the record or the slot is missing, so callers can compare names
 * without a check for undefined.
 */
const storedName = async (key: string) => {
  const body = await json(
    await service.get(address('index.php/api/detailcustomer', [['customer_id', recordId]]), tech.token),
  );
  return (body.customer as Record<string, string>[])[0]?.[key] ?? '';
};
const storedSize = async (key: string) => {
  const answer = await fetch(`${service.base}/assets/images/customer/${await storedName(key)}`);
  const { width, height, format } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
  return { width, height, format };
};

describe('decodePlan', () => {
  // The cases fit a limit of 40 million pixels after shrinking. 8000 x 6000 is 48 million, so it
  // is halved to 4000 x 3000; 65000 / 8 is 8125, and 8125 x 8125 is still 66 million, hence null.
  // The PNG cases show no shrinking, so 42 million is refused outright. The edge is the longer
  // side after shrinking, at most 4096.
  it.each([
    ['a phone`s 12 Mpx JPEG', JPEG, 4000, 3000, { shrink: 1, edge: 4000 }],
    ['a JPEG a little past the stored size', JPEG, 5000, 3750, { shrink: 1, edge: 4096 }],
    ['a 48 Mpx JPEG, read at half', JPEG, 8000, 6000, { shrink: 2, edge: 4000 }],
    ['a 16000 x 16000 JPEG, read at a quarter', JPEG, 16000, 16000, { shrink: 4, edge: 4000 }],
    ['a JPEG too large even at an eighth', JPEG, 65000, 65000, null],
    ['a 36 Mpx PNG', PNG_TYPE, 6000, 6000, { shrink: 1, edge: 4096 }],
    ['a 42 Mpx PNG', PNG_TYPE, 7000, 6000, null],
    ['a PNG bomb', PNG_TYPE, 16000, 16000, null],
    ['a small PNG', PNG_TYPE, 30, 70, { shrink: 1, edge: 70 }],
    ['a header without size', PNG_TYPE, 0, 10, null],
  ])('%s', (_case, type, width, height, plan) => {
    expect(decodePlan(type, width, height)).toEqual(plan);
  });
});

describe('decodeWeight', () => {
  const whole = { shrink: 1, edge: 4096 } as const;
  // An upright picture that is not progressive weighs half its pixels; any other orientation, or a
  // progressive file, weighs them all. Shrunk sides round up: 8001 / 2 becomes 4001, and 4001 x
  // 3000 / 2 is 6,001,500.
  it.each([
    ['an upright 12 Mpx photo, read top to bottom: half its pixels', 4000, 3000, whole, {}, 6_000_000],
    ['the same with orientation 1 said', 4000, 3000, whole, { orientation: 1 }, 6_000_000],
    ['turned by its orientation: held whole', 4000, 3000, whole, { orientation: 6 }, 12_000_000],
    ['mirrored only: held whole too', 4000, 3000, whole, { orientation: 2 }, 12_000_000],
    ['progressive or interlaced: held whole', 4000, 3000, whole, { isProgressive: true }, 12_000_000],
    ['a 48 Mpx JPEG read at half', 8001, 6000, { shrink: 2, edge: 4000 } as const, { isProgressive: false }, 6_001_500],
  ])('%s', (_case, width, height, plan, header, weight) => {
    expect(decodeWeight(width, height, plan, header)).toBe(weight);
  });
});

describe('pictures decoded within the memory budget', () => {
  it('refuses a picture of more than 40 million pixels from its header, quickly, and stores nothing', async () => {
    // Both the record's name and the list of files are kept, because a file left behind without a
    // record naming it would show only in the list.
    const before = await storedName('customer_picture2');
    const files = await service.app.images.customer.names();
    // 42 Mpx in 42 KB: its pixels would take 126 MB and more to decode
    const answer = await upload('customer_picture2', [['customer_picture2', blackPng(7000, 6000)]]);
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ message: 'Gambar terlalu besar: paling banyak 40 juta piksel' });
    expect(await storedName('customer_picture2')).toBe(before);
    expect(await service.app.images.customer.names()).toEqual(files);
  });

  // The pictures are made by functions, so the large ones are built only when their case runs. The
  // wide PNG is scaled by 4096 / 5000, which turns a height of 1200 into 983.04, stored as 983.
  it.each([
    ['a phone`s 12 Mpx JPEG keeps its size', () => plainJpeg(4000, 3000), 4000, 3000],
    ['a 48 Mpx JPEG is stored at half', () => plainJpeg(8000, 6000), 4000, 3000],
    ['a wide PNG is stored 4096 px wide', () => sharp(blackPng(5000, 1200)).png().toBuffer(), 4096, 983],
  ])('%s', async (_case, make, width, height) => {
    const answer = await upload('customer_picture3', [['customer_picture3', await make()]]);
    expect(answer.status).toBe(200);
    expect(await storedSize('customer_picture3')).toEqual({ format: 'jpeg', width, height });
  });
});

describe('multipart bodies', () => {
  it('passes over other file parts and stores the slot`s', async () => {
    // One of these 2 MiB parts comes before the picture and one after it, so the reader must get
    // past a large unwanted part to reach the slot's picture, and past another to finish the body.
    const junk = Buffer.alloc(2 * 1024 * 1024, 0x5a);
    const answer = await upload('customer_picture4', [
      ['junk1', junk],
      ['customer_picture4', await plainJpeg(64, 48)],
      ['junk2', junk],
      ['customer_picture4', await plainJpeg(32, 32)],
    ]);
    expect(answer.status).toBe(200);
    // the first part under the slot's name is the one kept
    expect(await storedSize('customer_picture4')).toEqual({ format: 'jpeg', width: 64, height: 48 });
  });

  // The second case sends seven files, these six and the picture, where the test above passes with
  // four.
  it.each([
    ['fields', (form: FormData) => Array.from({ length: 10_000 }, (_, i) => form.append(`f${i}`, 'x'))],
    ['files', (form: FormData) => Array.from({ length: 6 }, (_, i) => form.append(`f${i}`, new Blob(['x']), 'x.jpg'))],
  ])('answers too many %s with "Terlalu banyak bagian"', async (_case, add) => {
    // The valid picture is added last, so it shows that a good file in the right slot does not
    // save a request with too many parts.
    const form = new FormData();
    add(form);
    form.append('customer_picture', new Blob([new Uint8Array(await plainJpeg(16, 16))]), 'foto.jpg');
    const answer = await fetch(`${service.base}/index.php/api/upload/${recordId}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tech.token}` },
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ message: 'Terlalu banyak bagian' });
  });
});
