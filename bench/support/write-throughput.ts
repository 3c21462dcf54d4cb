/*
 * Times writes against a running service in two phases, first new records and then photo uploads,
 * and gives back both rates. The phases share one list: ids collected while records are stored say
 * where the photos go, so the records must come first. An unexpected answer in either phase
 * rejects the whole measurement.
 */
import { demoCustomer } from '../../server/demo/seed.ts';
import { photoUploadUrl } from '../../src/service/addresses.ts';
import { newCustomerRequest } from '../../src/service/catalogue.ts';
import { jpegPicture } from '../../test/fixtures/pictures.ts';
import { photoForm } from './attack.ts';
import { addressOf, type BenchSignIn } from './http.ts';

export interface WriteThroughput {
  recordsPerSecond: number;
  photosPerSecond: number;
}

const LANES = 4;
const RECORDS_PER_LANE = 100;
const PHOTOS_PER_LANE = 40;

/**
 * What an acknowledged write costs: records stored and photos uploaded per second by four clients one
 * request after the other, each answered only once it is kept (the price of surviving a power loss).
 */
export async function measureWriteThroughput(base: string, who: BenchSignIn): Promise<WriteThroughput> {
  const headers = { authorization: `Bearer ${who.token}` };
  // The fixed start gives the same number sequence on every run, each value between 0 and 1; the
  // first is 11 * 16807 / 2147483647, about 0.000086.
  let seed = 11;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const ids: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      for (let n = 0; n < RECORDS_PER_LANE; n++) {
        const values = { ...demoCustomer(n, random), customer_name: `Laju ${lane}-${n}` };
        const answer = await fetch(addressOf(base, newCustomerRequest({ user_id: who.user_id, ...values })), {
          headers,
        });
        const id = ((await answer.json()) as { insert_id?: number }).insert_id;
        if (typeof id !== 'number') throw new Error(`a record was not stored: ${answer.status}`);
        ids.push(id);
      }
    }),
  );
  const recordsPerSecond = (LANES * RECORDS_PER_LANE) / ((performance.now() - t0) / 1000);
  // Made before the second clock starts, so its cost stays out of the photo rate.
  const photo = await jpegPicture(1280, 960);
  const t1 = performance.now();
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      for (let n = 0; n < PHOTOS_PER_LANE; n++) {
        // Ids stand in the order the answers came, whichever lane stored them. The last index used
        // is 3 * 40 + 39 = 159 of 400; PHOTOS_PER_LANE must not exceed RECORDS_PER_LANE.
        const id = ids[lane * PHOTOS_PER_LANE + n] as number;
        const answer = await fetch(photoUploadUrl(base, 1, String(id)), {
          method: 'POST',
          body: photoForm('customer_picture', photo),
          headers,
        });
        if ((await answer.text()) !== 'Upload berhasil') throw new Error(`a photo was not stored: ${answer.status}`);
      }
    }),
  );
  const photosPerSecond = (LANES * PHOTOS_PER_LANE) / ((performance.now() - t1) / 1000);
  return { recordsPerSecond, photosPerSecond };
}
