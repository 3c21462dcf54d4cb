import { describe, expect, it } from 'vitest';
import { deferOutbox } from '../../../src/outbox/deferred-outbox.ts';
import type { QueueItem } from '../../../src/outbox/outbox-item.ts';
import { createOutbox, type Outbox } from '../../../src/outbox/outbox.ts';
import { createMemoryStore } from '../../../src/outbox/outbox-store.ts';

/** A record an earlier run left waiting, refused for good so the start does not try it again. */
const KEPT = {
  format: 2,
  kind: 'record',
  id: 'kept-1',
  idempotencyKey: 'k',
  userId: '7',
  change: 'new',
  path: 'index.php/api/input_customer',
  params: [['customer_name', 'Siti']],
  pictures: [],
  state: 'failed',
  failedTries: 1,
  dueAt: 0,
  lastError: 'HTTP 400',
  createdAt: 1,
  lastTryAt: 1,
};

/** The outbox's code as the app fetches it: counted, failing the first `failures` times. */
function outboxCode(failures = 0) {
  const store = createMemoryStore();
  store.raw.set(KEPT.id, KEPT);
  const loads: number[] = [];
  const load = async (): Promise<Outbox> => {
    // Loads are numbered from 1 before the check. With failures = 1 the first call records 1 and
    // throws, while the second records 2 and returns an outbox.
    loads.push(loads.length + 1);
    if (loads.length <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return createOutbox({
      store,
      transfer: { read: async () => new Blob(), send: async () => ({ responseCode: 200, response: '', bytesSent: 0 }) },
      clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
      newId: () => 'new',
      warn: () => undefined,
    });
  };
  return { load, loads };
}

const ids = (items: readonly QueueItem[]) => items.map((item) => item.id);

describe('the outbox held until the first screen has painted', () => {
  it('fetches nothing before it begins; begun, its start reaches the listeners already there', async () => {
    const { load, loads } = outboxCode();
    const outbox = deferOutbox(load, () => undefined);
    const heard: string[][] = [];
    outbox.subscribe((items) => heard.push(ids(items)));
    expect(outbox.items).toEqual([]);
    expect(loads).toEqual([]);

    // Calling begin twice must still lead to a single load.
    outbox.begin();
    outbox.begin();
    await outbox.ready();
    expect(loads).toEqual([1]);
    // One notification, already holding the record: the listener hears no empty list first.
    expect(heard).toEqual([['kept-1']]);
    expect(ids(outbox.items)).toEqual(['kept-1']);
  });

  it.each([
    ['a look for drafts (Log Out)', (outbox: Outbox) => outbox.drafts.any('7')],
    ['waiting for what an earlier run left', (outbox: Outbox) => outbox.ready()],
    ['removing an item', (outbox: Outbox) => outbox.remove('kept-1')],
  ])('begins at its first use before that: %s', async (_use, use) => {
    const { load, loads } = outboxCode();
    const outbox = deferOutbox(load, () => undefined);
    await use(outbox);
    expect(loads).toEqual([1]);
  });

  it('code that did not arrive: waiting for it ends and says so, the next use fetches it again', async () => {
    const { load, loads } = outboxCode(1);
    const warned: string[] = [];
    const outbox = deferOutbox(load, (line) => warned.push(line));
    // Resolves although the load failed, so a caller waiting here is not left hanging. The look
    // for drafts afterwards starts load 2, and the single warning belongs to load 1.
    await outbox.ready();
    expect(await outbox.drafts.any('7')).toBe(false);
    expect(loads).toEqual([1, 2]);
    expect(warned).toEqual(['code not loaded: TypeError: Failed to fetch dynamically imported module']);
    expect(ids(outbox.items)).toEqual(['kept-1']);
  });
});
