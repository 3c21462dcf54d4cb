/*
 * Checks the bounds on signatures and on the request line that carries them, since customer
 * records are sent as GET parameters here. One service and one signed-in technician are shared,
 * and records are stored and read back through the same addresses a client uses. The signature
 * cases go from made-up picture to stored value or refusal. The last test then fills every
 * customer text to its largest form to show that the computed header limit lets it in and stops
 * what lies beyond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADER_ROOM_BYTES, largestRequestLine, maxHeaderBytes } from '../../server/http/request-budget.ts';
import { SIGNATURE_MAX_BYTES, SIGNATURE_MAX_CHARS } from '../../server/images/signature.ts';
import { CUSTOMER_TEXT_KEYS } from '../../server/repositories/schema.ts';
import { jpegPicture, paddedPng, pngAddress, pngPicture } from '../fixtures/pictures.ts';
import { address, DEMO, json, type Service, type SignIn, startService, writeBehindTheService } from './harness.ts';

/** Every byte of a text as a percent-escape: the longest form a text can travel in. */
const escaped = (text: string): string =>
  [...Buffer.from(text)].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');

let service: Service;
let tech: SignIn;
/**
 * An ordinary valid signature, also used as raw material for the damaged ones.
 */
let signature: string;
beforeAll(async () => {
  service = await startService();
  tech = await service.login(DEMO.technician);
  signature = pngAddress(await pngPicture(300, 150));
});
afterAll(async () => {
  await service.close();
});

/**
 * Hands back the raw response, so a caller can look at a refusal as well as at the new id.
 */
const store = (pairs: [string, string][]) =>
  service.get(address('index.php/api/input_customer', [['customer_name', 'Tanda'], ...pairs]), tech.token);
/**
 * Takes the first record of the list, which may be undefined, hence the optional access in the
 * callers.
 */
const detail = async (id: number) =>
  (
    (await json(await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token)))
      .customer as Record<string, string>[]
  )[0];

describe('signatures', () => {
  const NOT_PNG = 'Tanda tangan harus berupa gambar PNG';
  const TOO_LARGE = 'Tanda tangan terlalu besar: paling banyak 256 KiB dan 2048 piksel per sisi';

  // Each row holds a label, a maker and the expected refusal, null meaning accepted. Makers are
  // functions because the table is built before beforeAll has set the signature. The broken base64
  // swaps two characters for "!!" and so keeps its length, while the overlong text passes the
  // limit by the 22 characters of its prefix.
  it.each([
    ['empty', async () => '', null],
    ['a PNG', async () => signature, null],
    ['a PNG of 2048 x 2048 px', async () => pngAddress(await pngPicture(2048, 2048)), null],
    [
      'a PNG of exactly 256 KiB',
      async () => pngAddress(paddedPng(await pngPicture(30, 30), SIGNATURE_MAX_BYTES)),
      null,
    ],
    [
      'a PNG a byte over 256 KiB',
      async () => pngAddress(paddedPng(await pngPicture(30, 30), SIGNATURE_MAX_BYTES + 1)),
      TOO_LARGE,
    ],
    ['a PNG 2049 px wide', async () => pngAddress(await pngPicture(2049, 1)), TOO_LARGE],
    ['a PNG 2049 px high', async () => pngAddress(await pngPicture(1, 2049)), TOO_LARGE],
    ['a JPEG under the PNG prefix', async () => pngAddress(await jpegPicture(30, 30)), NOT_PNG],
    [
      'a JPEG data address',
      async () => `data:image/jpeg;base64,${(await jpegPicture(30, 30)).toString('base64')}`,
      NOT_PNG,
    ],
    ['base64 that is not a picture', async () => pngAddress(Buffer.from('bukan gambar sama sekali')), NOT_PNG],
    ['text that is not base64', async () => `${signature.slice(0, 60)}!!${signature.slice(62)}`, NOT_PNG],
    ['a PNG cut short', async () => signature.slice(0, Math.floor(signature.length / 2 / 4) * 4), NOT_PNG],
    [
      'a text over the longest signature',
      async () => `data:image/png;base64,${'A'.repeat(SIGNATURE_MAX_CHARS)}`,
      TOO_LARGE,
    ],
  ])('takes a signature that is %s only when it is a PNG within its bounds', async (_case, make, refusal) => {
    const value = await make();
    const answer = await store([['customer_signature', value]]);
    if (refusal === null) {
      const id = (await json(answer)).insert_id as number;
      // The stored text must equal the sent one character for character: a picture encoded anew
      // would fail here, and an empty value has to stay empty.
      expect((await detail(id))?.customer_signature).toBe(value);
    } else {
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({ message: refusal });
    }
  });

  it('lets a change send back the stored signature unchecked, and checks a new one', async () => {
    const id = (await json(await store([['customer_signature', signature]]))).insert_id as number;
    // a record kept before signatures were checked
    const legacy = 'data:image/png;base64,AAAA';
    // Written straight to the table because a store through the service would run the signature
    // check.
    await writeBehindTheService(service, 'UPDATE customers SET customer_signature = ? WHERE customer_id = ?', [
      legacy,
      id,
    ]);
    // The name changes along with the signature, so the test can tell that an accepted edit was
    // really written.
    const edit = (value: string) =>
      service.get(
        address('index.php/api/edit_customer', [
          ['customer_id', id],
          ['customer_name', 'Diubah'],
          ['customer_signature', value],
        ]),
        tech.token,
      );
    // Accepted because the value equals the one stored, not because it passes as a picture.
    expect(await json(await edit(legacy))).toEqual({ customer_id: id });
    expect(await detail(id)).toMatchObject({ customer_name: 'Diubah', customer_signature: legacy });
    // Differs from the stored value, so it is checked and refused.
    expect((await edit(pngAddress(Buffer.from('bukan gambar')))).status).toBe(400);
    // Replacing the old value with a valid PNG works, after which the stored text is the new one.
    expect(await json(await edit(signature))).toEqual({ customer_id: id });
    expect(await detail(id)).toMatchObject({ customer_signature: signature });
  });
});

describe('the request line', () => {
  it('takes the largest valid request, every byte percent-escaped, and refuses one past the cap', async () => {
    const largest = pngAddress(paddedPng(await pngPicture(300, 150), SIGNATURE_MAX_BYTES));
    // Ties the two limits together: a PNG of the maximum bytes gives an address of exactly the
    // maximum characters.
    expect(largest).toHaveLength(SIGNATURE_MAX_CHARS);
    // The emoji takes four bytes in UTF-8 and each byte becomes three characters, so 1000 of them
    // put 12000 characters on the line for one field.
    const wide = '😀'.repeat(1000);
    const pairs: [string, string][] = [
      ['user_id', String(tech.user_id)],
      ...CUSTOMER_TEXT_KEYS.map((key): [string, string] => [key, key === 'customer_signature' ? largest : wide]),
    ];
    // Keys are escaped as well as values, since the bound has to hold for a client that escapes
    // every byte.
    const path = `index.php/api/input_customer?${pairs.map(([k, v]) => `${escaped(k)}=${escaped(v)}`).join('&')}`;
    // Counts the method, the leading slash, the protocol version and the line end along with the
    // path.
    const line = `GET /${path} HTTP/1.1\r\n`.length;
    // the bound counts a 15-digit user_id
    expect(largestRequestLine(1000) - line).toBeGreaterThanOrEqual(0);
    // An escaped digit takes three characters, so 15 digits take 45. With a one-digit user_id the
    // 14 absent digits would account for a gap of 42; 45 or more would mean the bound is looser
    // than the user_id explains.
    expect(largestRequestLine(1000) - line).toBeLessThan(45);
    expect(line).toBeGreaterThan(1024 * 1024);

    const answer = await service.get(path, tech.token);
    expect(answer.status).toBe(200);
    const id = (await json(answer)).insert_id as number;
    expect(await detail(id)).toMatchObject({ customer_signature: largest, customer_remarks: wide });

    // Adding "&x=" and this many letters makes the request line alone four bytes longer than the
    // header limit, whatever other headers are sent.
    const over = maxHeaderBytes(1000) - line + 1;
    // The largest valid line must leave more than the reserved header room below the limit, or
    // ordinary headers could push it over.
    expect(over).toBeGreaterThan(HEADER_ROOM_BYTES);
    expect((await service.get(`${path}&x=${'a'.repeat(over)}`, tech.token)).status).toBe(431);
    // The refusal concerns that one request; the service goes on answering.
    expect((await service.get('index.php/api/sto')).status).toBe(200);
  });
});
