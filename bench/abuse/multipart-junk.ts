/**
 * Multipart junk: 20 uploads at once, each with four file parts of 10 MiB that are no photo slot's. The
 * service must refuse them without holding their bytes: its memory may grow by less than 100 MiB.
 * Loopback only, bounded, stops by itself.
 */
import { randomBytes } from 'node:crypto';
import { photoUploadUrl } from '../../src/service/addresses.ts';
import { coresLine, memoryDuring, mib, ms, newRecord, timed } from '../support/attack.ts';
import { withChildService } from '../support/child-service.ts';
import { signIn } from '../support/http.ts';
import { printTable } from '../support/table.ts';

const PASSWORD = 'abuse-password';
const UPLOADS = 20;
const PARTS = 4;
const PART_BYTES = 10 * 1024 * 1024 - 4096;
const GOAL_GROWTH_MIB = 100;

void withChildService('multipart-junk', { DEMO_PASSWORD: PASSWORD }, async (service) => {
  await service.start();
  const who = await signIn(service.base, 'teknisi@lumora.test', PASSWORD);
  const id = await newRecord(service.base, who, 'Sampah Multipart');
  // one junk file shared by every part: the bench itself need not hold 800 MiB
  const junk = new Blob([new Uint8Array(randomBytes(PART_BYTES))], { type: 'image/jpeg' });
  const form = () => {
    const body = new FormData();
    body.append('value1', 'test');
    body.append('value2', 'param');
    for (let p = 1; p <= PARTS; p++) body.append(`junk${p}`, junk, `junk${p}.jpg`);
    return body;
  };
  const target = photoUploadUrl(service.base, 1, String(id));
  const attack = await memoryDuring(service.pid, () =>
    Promise.all(
      Array.from({ length: UPLOADS }, () =>
        timed(target, { method: 'POST', body: form(), headers: { authorization: `Bearer ${who.token}` } }),
      ),
    ),
  );
  const statuses = new Map<number, number>();
  for (const a of attack.result) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
  const growth = attack.peak - attack.before;
  console.log(
    `Multipart junk on ${coresLine()}: ${UPLOADS} uploads at once, each ${PARTS} file parts of 10 MiB under other names than the slot's`,
  );
  printTable(
    ['statuses', 'slowest', 'RSS before', 'peak RSS', 'growth'],
    [
      [
        [...statuses].map(([s, n]) => `${s}: ${n}`).join(', '),
        ms(Math.max(...attack.result.map((a) => a.ms))),
        mib(attack.before),
        mib(attack.peak),
        mib(growth),
      ],
    ],
  );
  const held = growth < GOAL_GROWTH_MIB && attack.result.every((a) => a.status >= 400 && a.status < 500);
  console.log(
    held
      ? `Held: every upload refused, memory grew by less than ${GOAL_GROWTH_MIB} MiB.`
      : `Not held: every upload must be refused with memory growing by less than ${GOAL_GROWTH_MIB} MiB.`,
  );
  return held;
});
