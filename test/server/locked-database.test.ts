/*
 * Runs the service against a database file whose write lock is held from outside, and checks what
 * requests get meanwhile. One record is stored before any lock is taken, so the reads have
 * something to return. The first test keeps the lock until the store has been refused, the second
 * lets it go while a store is under way. Both must release it, because they share one service and
 * later stores need the database writable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../../server/plugins/database.ts';
import { holdWriteLock } from '../fixtures/write-lock.ts';
import { address, json, type Service, type SignIn, startService } from './harness.ts';

let service: Service;
let tech: SignIn;
let recordId: number;

const store = (name: string) =>
  service.get(address('index.php/api/input_customer', [['customer_name', name]]), tech.token);
const detail = () => service.get(address('index.php/api/detailcustomer', [['customer_id', recordId]]), tech.token);

/** Resolves with the answers in the order they came. */
async function inOrder(
  requests: Record<string, Promise<Response>>,
): Promise<{ order: string[]; answers: Record<string, Response> }> {
  // Filled as the requests settle, whereas `Promise.all` keeps the order in which they were
  // passed. A request that rejects makes the whole call reject.
  const order: string[] = [];
  const entries = await Promise.all(
    Object.entries(requests).map(async ([name, request]) => {
      const answer = await request;
      order.push(name);
      return [name, answer] as const;
    }),
  );
  return { order, answers: Object.fromEntries(entries) };
}

beforeAll(async () => {
  service = await startService();
  tech = await service.login('teknisi@lumora.test');
  // Has to happen before the lock tests, as `detail` asks for this id.
  recordId = (await json(await store('Sebelum Kunci'))).insert_id as number;
});
afterAll(async () => {
  await service.close();
});

describe('a database another process holds locked', () => {
  it('answers reads and pictures at once while a store tries for a second, then refuses it with 503', async () => {
    const lock = await holdWriteLock(databaseFile(service.dataDir), 30_000);
    try {
      // the store comes first: a store that waited on the one thread would hold back everything behind it
      const { order, answers } = await inOrder({
        store: store('Saat Terkunci'),
        read: detail(),
        list: service.get(address('index.php/api/listpelanggan', [['customer_id', recordId]]), tech.token),
        picture: fetch(`${service.base}/assets/images/customer/no_photo.png`),
      });
      // The store was sent first yet must answer last, which shows that the reads and the picture
      // did not queue behind it.
      expect(order.at(-1)).toBe('store');
      for (const name of ['read', 'list', 'picture']) expect(answers[name]?.status, name).toBe(200);
      expect(((await json(answers.read as Response)).customer as unknown[]).length).toBe(1);
      const refused = answers.store as Response;
      expect(refused.status).toBe(503);
      // The refusal is meant to be temporary: the client is told to come back after one second.
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await refused.json()).toEqual({ message: 'Layanan sedang sibuk, coba lagi sebentar' });
    } finally {
      // Released even when an expectation fails, otherwise the next test would start against a
      // locked database.
      await lock.release();
    }
    // The same service must accept a store once the lock is gone, without a restart.
    expect((await store('Sesudah Kunci')).status).toBe(200);
  });

  it('stores a record whose lock goes while it is being tried again', async () => {
    const lock = await holdWriteLock(databaseFile(service.dataDir), 30_000);
    // Not awaited, since the answer can come only after the release on the next line.
    const stored = store('Kunci Sebentar');
    await lock.release();
    const answer = await stored;
    expect(answer.status).toBe(200);
    const id = (await json(answer)).insert_id as number;
    // Reads the record back by its new id, so a 200 without a stored row would not pass.
    const row = (
      await json(await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), tech.token))
    ).customer as Record<string, string>[];
    expect(row[0]?.customer_name).toBe('Kunci Sebentar');
  });
});
