/**
 * Pixel bombs: three small PNGs declaring 16000 x 16000 pixels sent at once to a photo slot, then a
 * phone's 12 Mpx photo. The service must refuse the bombs quickly without their pixels ever filling its
 * memory, and still take the photo. Loopback only, bounded, stops by itself.
 */
import sharp from 'sharp';
import { photoUploadUrl } from '../../src/service/addresses.ts';
import { coresLine, memoryDuring, mib, ms, newRecord, photoForm, timed } from '../support/attack.ts';
import { blackPng } from '../../test/fixtures/pictures.ts';
import { withChildService } from '../support/child-service.ts';
import { signIn } from '../support/http.ts';
import { printTable } from '../support/table.ts';

const PASSWORD = 'abuse-password';
const BOMBS = 3;
const GOAL_PEAK_MIB = 600;
const GOAL_MS = 5000;
/** Phone photos sent at once: they share the decode budget, the rest waiting their turn. */
const CROWD = 6;

void withChildService('pixel-bombs', { DEMO_PASSWORD: PASSWORD }, async (service) => {
  await service.start();
  const who = await signIn(service.base, 'teknisi@lumora.test', PASSWORD);
  const auth = { authorization: `Bearer ${who.token}` };
  const id = await newRecord(service.base, who, 'Bom Piksel');
  const bomb = blackPng(16000, 16000);
  // a phone's photo: 4000 x 3000 with detail in it, so it is as heavy to decode as a real one
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const target = photoUploadUrl(service.base, 1, String(id));
  const send = (bytes: Buffer) =>
    timed(target, { method: 'POST', body: photoForm('customer_picture', bytes), headers: auth });

  const bombs = await memoryDuring(service.pid, () => Promise.all(Array.from({ length: BOMBS }, () => send(bomb))));
  const phone = await memoryDuring(service.pid, () => send(photo));
  const crowd = await memoryDuring(service.pid, () => Promise.all(Array.from({ length: CROWD }, () => send(photo))));
  // a JPEG as large as the bombs: decoded at a quarter of its size, never whole
  const bigJpeg = await sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#406080' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  const big = await memoryDuring(service.pid, () => send(bigJpeg));

  console.log(
    `Pixel bombs on ${coresLine()}: ${BOMBS} PNGs of 16000 x 16000 (${(bomb.length / 1024).toFixed(0)} KiB each) at once, then one 4000 x 3000 JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MiB)`,
  );
  printTable(
    ['upload', 'statuses', 'slowest', 'RSS before', 'peak RSS'],
    [
      [
        `${BOMBS} bombs at once`,
        bombs.result.map((r) => r.status).join(' '),
        ms(Math.max(...bombs.result.map((r) => r.ms))),
        mib(bombs.before),
        mib(bombs.peak),
      ],
      ['phone photo 12 Mpx', String(phone.result.status), ms(phone.result.ms), mib(phone.before), mib(phone.peak)],
      [
        `${CROWD} phone photos at once`,
        crowd.result.map((r) => r.status).join(' '),
        ms(Math.max(...crowd.result.map((r) => r.ms))),
        mib(crowd.before),
        mib(crowd.peak),
      ],
      ['JPEG 16000 x 16000', String(big.result.status), ms(big.result.ms), mib(big.before), mib(big.peak)],
    ],
  );
  const held =
    bombs.peak < GOAL_PEAK_MIB &&
    bombs.result.every((r) => r.status !== 200 && r.status !== 0 && r.ms < GOAL_MS) &&
    phone.result.status === 200;
  console.log(
    held
      ? `Held: every bomb refused within ${GOAL_MS} ms, peak below ${GOAL_PEAK_MIB} MiB, the photo stored.`
      : `Not held: bombs must be refused within ${GOAL_MS} ms with the peak below ${GOAL_PEAK_MIB} MiB, and the photo stored.`,
  );
  return held;
});
