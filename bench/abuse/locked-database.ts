/**
 * A locked database: another process holds the SQLite file's write lock for 8 s while clients read
 * (records, lists, an account), fetch pictures and store records. Reads and pictures must go on as
 * usual (the same clients for 3 s without the lock first give "as usual" on this machine now), stores
 * must be answered (503) within a second instead of freezing the service. Loopback only, bounded by
 * the phases' length, stops by itself.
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
import { addressOf, type BenchSignIn, signIn } from '../support/http.ts';
import { printTable } from '../support/table.ts';

const PASSWORD = 'abuse-password';
const UNLOCKED_MS = 3000;
const HOLD_MS = 8000;
const READERS = 8;
/** Each client's pause between its requests: phones, not a flood (the flood is another scenario's). */
const PAUSE_MS = 5;
const PICTURE_LANES = 2;
const STORE_LANES = 2;
const GOAL_READ_P99_MS = 50;
const GOAL_STORE_MS = 1000;
const READS = ['detailcustomer', 'listpelanggan', 'detailuser', 'picture'];

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/** Every client at work for `lengthMs`; stores stop a second and a half before the end. */
async function phase(base: string, who: BenchSignIn, ids: number[], lengthMs: number): Promise<Map<string, Timed[]>> {
  const headers = { authorization: `Bearer ${who.token}` };
  const results = new Map<string, Timed[]>();
  const note = (kind: string, answer: Timed) => results.set(kind, [...(results.get(kind) ?? []), answer]);
  let running = true;
  // a store sent in the lock's last second may rightly be stored once the lock goes: those are not sent
  let storing = true;
  const ended = new Promise<void>((resolve) =>
    setTimeout(() => {
      running = false;
      resolve();
    }, lengthMs - 200),
  );
  setTimeout(() => {
    storing = false;
  }, lengthMs - 1500);
  const reader = async (lane: number) => {
    for (let n = lane; running; n += READERS) {
      const id = ids[n % ids.length] as number;
      const kinds: Array<[string, string]> = [
        ['detailcustomer', addressOf(base, customerDetailRequest(id))],
        // a list under an address not asked before is read from the database, never a kept answer
        [
          'listpelanggan',
          addressOf(base, customerMapListRequest(who.user_id, who.position_id, `${id} `.repeat(1 + (n % 7)))),
        ],
        ['detailuser', addressOf(base, userDetailRequest(who.user_id))],
      ];
      const [kind, url] = kinds[n % kinds.length] as [string, string];
      note(kind, await timed(url, { headers }));
      await pause();
    }
  };
  const pictures = async () => {
    while (running) {
      note('picture', await timed(customerImageUrl(base, 'no_photo.png')));
      await pause();
    }
  };
  const storer = async () => {
    for (let n = 0; storing; n++) {
      const url = addressOf(base, newCustomerRequest({ user_id: who.user_id, customer_name: `Penyimpanan ${n}` }));
      note('input_customer', await timed(url, { headers }));
    }
  };
  await Promise.all([
    ended,
    ...Array.from({ length: READERS }, (_, lane) => reader(lane)),
    ...Array.from({ length: PICTURE_LANES }, () => pictures()),
    ...Array.from({ length: STORE_LANES }, () => storer()),
  ]);
  return results;
}

function rowsOf(name: string, results: Map<string, Timed[]>): string[][] {
  return [...results].map(([kind, answers]) => {
    const times = answers.map((a) => a.ms);
    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    return [
      name,
      kind,
      String(answers.length),
      [...statuses].map(([s, n]) => `${s}: ${n}`).join(', '),
      ms(quantile(times, 0.5)),
      ms(quantile(times, 0.99)),
      ms(Math.max(...times)),
    ];
  });
}

// the clients store from one account faster than its store limit lets a phone: not what is measured here
void withChildService(
  'locked-database',
  { DEMO_PASSWORD: PASSWORD, STORES_PER_ACCOUNT: '1000000' },
  async (service) => {
    await service.start();
    const who = await signIn(service.base, 'teknisi@lumora.test', PASSWORD);
    const ids: number[] = [];
    for (let n = 0; n < 20; n++) ids.push(await newRecord(service.base, who, `Kunci ${n}`));

    const unlocked = await phase(service.base, who, ids, UNLOCKED_MS);
    const lock = await holdWriteLock(databaseFile(service.dataDir), HOLD_MS);
    const locked = await phase(service.base, who, ids, HOLD_MS);
    await lock.release();
    const after = await timed(
      addressOf(service.base, newCustomerRequest({ user_id: who.user_id, customer_name: 'Sesudah kunci' })),
      { headers: { authorization: `Bearer ${who.token}` } },
    );

    console.log(
      `Locked database on ${coresLine()}: ${UNLOCKED_MS / 1000} s as usual, then ${HOLD_MS / 1000} s with another process holding the write lock; ${READERS} readers, ${PICTURE_LANES} picture and ${STORE_LANES} store clients, each pausing ${PAUSE_MS} ms between requests`,
    );
    printTable(
      ['phase', 'request', 'answers', 'statuses', 'p50', 'p99', 'max'],
      [...rowsOf('unlocked', unlocked), ...rowsOf('locked', locked)],
    );
    console.log(`a store after the lock went: ${after.status} in ${ms(after.ms)}`);

    const reads = READS.flatMap((k) => locked.get(k) ?? []);
    const stores = locked.get('input_customer') ?? [];
    const readP99 = quantile(
      reads.map((a) => a.ms),
      0.99,
    );
    const usualP99 = quantile(
      READS.flatMap((k) => unlocked.get(k) ?? []).map((a) => a.ms),
      0.99,
    );
    console.log(`reads and pictures p99: ${ms(usualP99)} as usual, ${ms(readP99)} while locked`);
    const readsHeld = reads.every((a) => a.status === 200) && readP99 < GOAL_READ_P99_MS;
    const storesHeld = stores.every((a) => a.status === 503 && a.ms < GOAL_STORE_MS) && after.status === 200;
    console.log(
      readsHeld && storesHeld
        ? `Held: reads and pictures p99 below ${GOAL_READ_P99_MS} ms, every store answered 503 within ${GOAL_STORE_MS} ms, stores go again after.`
        : `Not held: reads and pictures must answer 200 with p99 below ${GOAL_READ_P99_MS} ms, stores 503 within ${GOAL_STORE_MS} ms.`,
    );
    return readsHeld && storesHeld;
  },
);
