/**
 * A locked database: another process holds the SQLite file's write lock for 8 s while clients read
 * (records, lists, an account), fetch pictures and store records. Reads and pictures must go on as
 * usual, stores must be answered (503) within a second instead of freezing the service. Loopback only,
 * bounded by the lock's 8 s, stops by itself.
 */
import { customerImageUrl } from '../../src/service/addresses.ts';
import {
  customerDetailRequest,
  customerMapListRequest,
  newCustomerRequest,
  userDetailRequest,
} from '../../src/service/catalogue.ts';
import { databaseFile } from '../../server/plugins/database.ts';
import { holdWriteLock } from '../../test/fixtures/write-lock.ts';
import { coresLine, ms, newRecord, quantile, type Timed, timed } from '../support/attack.ts';
import { withChildService } from '../support/child-service.ts';
import { addressOf, signIn } from '../support/http.ts';
import { printTable } from '../support/table.ts';

const PASSWORD = 'abuse-password';
const HOLD_MS = 8000;
const READERS = 8;
/** Each client's pause between its requests: phones, not a flood (the flood is another scenario's). */
const PAUSE_MS = 5;
const PICTURE_LANES = 2;
const STORE_LANES = 2;
const GOAL_READ_P99_MS = 50;
const GOAL_STORE_MS = 1000;

void withChildService('locked-database', { DEMO_PASSWORD: PASSWORD }, async (service) => {
  await service.start();
  const who = await signIn(service.base, 'teknisi@lumora.test', PASSWORD);
  const headers = { authorization: `Bearer ${who.token}` };
  const ids: number[] = [];
  for (let n = 0; n < 20; n++) ids.push(await newRecord(service.base, who, `Kunci ${n}`));

  const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  const results = new Map<string, Timed[]>();
  const note = (kind: string, answer: Timed) => results.set(kind, [...(results.get(kind) ?? []), answer]);
  let held = true;
  const lock = await holdWriteLock(databaseFile(service.dataDir), HOLD_MS);
  const released = new Promise<void>((resolve) =>
    setTimeout(() => {
      held = false;
      resolve();
    }, HOLD_MS - 200),
  );

  const reader = async (lane: number) => {
    for (let n = lane; held; n += READERS) {
      const id = ids[n % ids.length] as number;
      const kinds: Array<[string, string]> = [
        ['detailcustomer', addressOf(service.base, customerDetailRequest(id))],
        // a list under an address not asked before is read from the database, never a kept answer
        [
          'listpelanggan',
          addressOf(service.base, customerMapListRequest(who.user_id, who.position_id, `${id} `.repeat(1 + (n % 7)))),
        ],
        ['detailuser', addressOf(service.base, userDetailRequest(who.user_id))],
      ];
      const [kind, url] = kinds[n % kinds.length] as [string, string];
      note(kind, await timed(url, { headers }));
      await pause();
    }
  };
  const pictures = async () => {
    while (held) {
      note('picture', await timed(customerImageUrl(service.base, 'no_photo.png')));
      await pause();
    }
  };
  // a store sent in the lock's last second may rightly be stored once the lock goes: those are not sent
  let storing = true;
  setTimeout(() => {
    storing = false;
  }, HOLD_MS - 1500);
  const storer = async () => {
    for (let n = 0; storing; n++) {
      const url = addressOf(
        service.base,
        newCustomerRequest({ user_id: who.user_id, customer_name: `Saat terkunci ${n}` }),
      );
      note('input_customer', await timed(url, { headers }));
    }
  };
  await Promise.all([
    released,
    ...Array.from({ length: READERS }, (_, lane) => reader(lane)),
    ...Array.from({ length: PICTURE_LANES }, () => pictures()),
    ...Array.from({ length: STORE_LANES }, () => storer()),
  ]);
  await lock.release();
  const after = await timed(
    addressOf(service.base, newCustomerRequest({ user_id: who.user_id, customer_name: 'Sesudah kunci' })),
    { headers },
  );

  console.log(
    `Locked database on ${coresLine()}: another process holds the write lock for ${HOLD_MS / 1000} s; ${READERS} readers, ${PICTURE_LANES} picture and ${STORE_LANES} store clients meanwhile, each pausing ${PAUSE_MS} ms between requests`,
  );
  const rows = [...results].map(([kind, answers]) => {
    const times = answers.map((a) => a.ms);
    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    return [
      kind,
      String(answers.length),
      [...statuses].map(([s, n]) => `${s}: ${n}`).join(', '),
      ms(quantile(times, 0.5)),
      ms(quantile(times, 0.99)),
      ms(Math.max(...times)),
    ];
  });
  printTable(['request', 'answers', 'statuses', 'p50', 'p99', 'max'], rows);
  console.log(`a store after the lock went: ${after.status} in ${ms(after.ms)}`);

  const reads = ['detailcustomer', 'listpelanggan', 'detailuser', 'picture'].flatMap((k) => results.get(k) ?? []);
  const stores = results.get('input_customer') ?? [];
  const readsHeld =
    reads.every((a) => a.status === 200) &&
    quantile(
      reads.map((a) => a.ms),
      0.99,
    ) < GOAL_READ_P99_MS;
  const storesHeld = stores.every((a) => a.status === 503 && a.ms < GOAL_STORE_MS) && after.status === 200;
  console.log(
    readsHeld && storesHeld
      ? `Held: reads and pictures p99 below ${GOAL_READ_P99_MS} ms, every store answered 503 within ${GOAL_STORE_MS} ms, stores go again after.`
      : `Not held: reads and pictures must answer 200 with p99 below ${GOAL_READ_P99_MS} ms, stores 503 within ${GOAL_STORE_MS} ms.`,
  );
  return readsHeld && storesHeld;
});
