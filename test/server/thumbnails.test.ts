/*
 * Uploads pictures to customer records over HTTP and checks the thumbnails made from them: size,
 * colours, use in the list, removal, and the later making of missing ones. The tests share one
 * service and one signed-in technician; each makes its own record with newRecord, uploads to it
 * and asks photoOf for the stored name, from which thumbnailName gives the thumbnail's. The last
 * test restarts the service on the same data folder and replaces both shared variables, so the
 * closing step ends the new service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailName } from '../../server/images/names.ts';
import sharp from 'sharp';
import { BLUE, decode, jpegPicture, near, phoneJpeg, pngPicture, RED } from '../fixtures/pictures.ts';
import { address, freshDataDir, json, type Service, type SignIn, startService, DEMO } from './harness.ts';

let dataDir: string;
let service: Service;
let tech: SignIn;

/** Whether the customer store holds a name (a file or a row, whichever the engine keeps). */
const held = (name: string) => service.app.images.customer.has(name);

/**
 * Sends one picture as a multipart form under the given key. The content type is left to fetch,
 * which has to add the form's boundary. The part is labelled image/jpeg and foto.jpg whatever
 * bytes it holds, so the PNG cases arrive under a JPEG label too.
 */
function upload(pathname: string, file: Buffer, key: string) {
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  form.append(key, new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'foto.jpg');
  return fetch(`${service.base}/${pathname}`, {
    method: 'POST',
    body: form,
    headers: { enctype: 'multipart/form-data', authorization: `Bearer ${tech.token}` },
  });
}

async function newRecord(name: string): Promise<number> {
  const answer = await service.get(
    address('index.php/api/input_customer', [
      ['user_id', tech.user_id],
      ['customer_name', name],
    ]),
    tech.token,
  );
  return (await json(answer)).insert_id as number;
}

const photoOf = async (id: number) => {
  const body = await json(
    await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token),
  );
  return (body.customer as Record<string, string>[])[0]?.customer_picture ?? '';
};

const listImages = async () => {
  const html = await (
    await service.get(
      address('index.php/api/listpelanggan1', [
        ['user_id', tech.user_id],
        ['position_id', 2],
      ]),
      tech.token,
    )
  ).text();
  return [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0]);
};

beforeAll(async () => {
  dataDir = await freshDataDir();
  service = await startService({}, dataDir);
  tech = await service.login(DEMO.technician);
});
afterAll(async () => {
  await service.close();
});

describe('list thumbnails', () => {
  it('stores a small JPEG beside an uploaded photo; the list shows it lazily, the detail keeps the photo', async () => {
    const id = await newRecord('Rumah Thumbnail');
    expect((await upload(`index.php/api/upload/${id}`, await jpegPicture(1600, 1200), 'customer_picture')).status).toBe(
      200,
    );
    const photo = await photoOf(id);
    const thumb = await decode(
      await (await fetch(`${service.base}/assets/images/customer/${thumbnailName(photo)}`))
        .arrayBuffer()
        .then(Buffer.from),
    );
    // 1600 by 1200 is brought down by 10 to a longest side of 160, hence 120 for the other; the
    // stored photo keeps its 1600.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 160, 120]);
    expect(
      (
        await decode(
          await (await fetch(`${service.base}/assets/images/customer/${photo}`)).arrayBuffer().then(Buffer.from),
        )
      ).width,
    ).toBe(1600);
    // Matches on the name without .jpg, so the row is found whether it shows the photo or its
    // thumbnail; the next line then demands the thumbnail.
    const row = (await listImages()).find((img) => img.includes(photo.replace(/\.jpg$/, '')));
    expect(row).toContain(`/assets/images/customer/${thumbnailName(photo)}"`);
    expect(row).toContain('loading="lazy"');
  });

  const WHITE = [255, 255, 255] as const;
  // Blue with alpha 0: if the transparency were simply dropped, blue would show where the test
  // expects white.
  const seeThrough = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0 } } })
      .png()
      .toBuffer();
  // Each row gives the thumbnail's size, then two colours and the two points where they must be
  // found. For 6000 by 1000 the longest side becomes 160 and the other 1000 * 160 / 6000 = 26.7,
  // rounded to 27.
  it.each([
    // the sensor's left (red) is the top once turned upright
    ['a phone photo held upright', () => phoneJpeg(1600, 1200), [120, 160], [RED, BLUE], [60, 5, 60, 154]],
    ['a JPEG wider than a stored photo', () => jpegPicture(6000, 1000), [160, 27], [RED, BLUE], [3, 13, 156, 13]],
    ['a PNG smaller than a thumbnail keeps its size', () => pngPicture(30, 70), [30, 70], [RED, BLUE], [3, 35, 26, 35]],
    ['a transparent PNG on white', () => seeThrough(400, 200), [160, 80], [WHITE, WHITE], [3, 3, 156, 76]],
  ] as const)(
    'makes the thumbnail of %s as its stored photo is',
    async (_case, make, size, colours, [x1, y1, x2, y2]) => {
      const id = await newRecord('Rumah Arah');
      expect((await upload(`index.php/api/upload/${id}`, await make(), 'customer_picture')).status).toBe(200);
      const photo = await photoOf(id);
      const served = async (name: string) =>
        decode(Buffer.from(await (await fetch(`${service.base}/assets/images/customer/${name}`)).arrayBuffer()));
      const [stored, thumb] = [await served(photo), await served(thumbnailName(photo))];
      expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', ...size]);
      // the same shape as the photo, to a pixel of rounding
      const scale = Math.max(thumb.width, thumb.height) / Math.max(stored.width, stored.height);
      // With a stored photo of 1200 by 1600 the scale is 160 / 1600 = 0.1, so a width of 120 is
      // wanted, give or take one pixel.
      expect(Math.abs(thumb.width - stored.width * scale)).toBeLessThanOrEqual(1);
      expect(Math.abs(thumb.height - stored.height * scale)).toBeLessThanOrEqual(1);
      expect([near(thumb.at(x1, y1), colours[0]), near(thumb.at(x2, y2), colours[1])]).toEqual([true, true]);
    },
  );

  it('drops the thumbnail with its photo when the photo is replaced or the record deleted', async () => {
    const id = await newRecord('Rumah Ganti Foto');
    await upload(`index.php/api/upload/${id}`, await jpegPicture(320, 240), 'customer_picture');
    // The first name has to be read before the second upload, after which the record names the new
    // photo.
    const first = await photoOf(id);
    await upload(`index.php/api/upload/${id}`, await jpegPicture(320, 240), 'customer_picture');
    const second = await photoOf(id);
    expect([await held(first), await held(thumbnailName(first))]).toEqual([false, false]);
    expect(await held(thumbnailName(second))).toBe(true);
    await service.get(address('index.php/api/hapus', [['customer_id', id]]), tech.token);
    expect([await held(second), await held(thumbnailName(second))]).toEqual([false, false]);
  });

  it('gives photos stored without one their thumbnail at the next start, serving the photo until then', async () => {
    const id = await newRecord('Rumah Lama');
    await upload(`index.php/api/upload/${id}`, await jpegPicture(800, 400), 'customer_picture');
    const photo = await photoOf(id);
    // Taking the thumbnail out of the store leaves the photo like one stored without it; the
    // thumbnail's address then answers with the photo itself, 800 wide.
    await service.app.images.customer.remove(thumbnailName(photo));
    const stand = await fetch(`${service.base}/assets/images/customer/${thumbnailName(photo)}`);
    expect((await decode(Buffer.from(await stand.arrayBuffer()))).width).toBe(800);

    // close(false) keeps the data folder for the next start. The new sign-in gives tech a token
    // from the new service, and the wait lets the thumbnail work finish before its result is
    // looked at.
    await service.close(false);
    service = await startService({}, dataDir);
    tech = await service.login(DEMO.technician);
    await service.app.startUpWork.done;
    expect(
      (
        await decode(
          await (await fetch(`${service.base}/assets/images/customer/${thumbnailName(photo)}`))
            .arrayBuffer()
            .then(Buffer.from),
        )
      ).width,
    ).toBe(160);
    // the demo photos had theirs made at the first start: every photo now has one
    const files = await service.app.images.customer.names();
    const photos = files.filter((name) => !name.endsWith('-thumb.jpg') && name !== 'no_photo.png');
    expect(photos.every((name) => files.includes(thumbnailName(name)))).toBe(true);
  });
});
