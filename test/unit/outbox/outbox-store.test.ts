import { describe, expect, it } from 'vitest';
import { written } from '../../../src/outbox/outbox-store.ts';

/** An object store whose one write ends as `end` says, reported the way IndexedDB reports it. */
function storeEndingWith(end: 'complete' | 'refused' | 'aborted') {
  const transaction = { error: null as DOMException | null } as IDBTransaction & Record<string, unknown>;
  const request = { error: null as DOMException | null } as IDBRequest & { error: DOMException | null };
  const objects = { transaction } as unknown as IDBObjectStore;
  const write = () => {
    queueMicrotask(() => {
      if (end === 'complete') return void (transaction.oncomplete as () => void)();
      // a refused value: the request carries the error; the abort comes while the transaction's is still null
      if (end === 'refused') {
        request.error = new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError');
      }
      (transaction.onabort as () => void)();
    });
    return request;
  };
  return { objects, write };
}

describe('a write to the outbox store', () => {
  it.each([
    ['completes', 'complete', undefined],
    ['is refused: the request says why', 'refused', 'Error preparing Blob/File data to be stored in object store'],
    ['is aborted without a reason', 'aborted', 'Write aborted'],
  ] as const)('%s', async (_, end, message) => {
    const { objects, write } = storeEndingWith(end);
    const outcome = await written(objects, write).then(
      () => undefined,
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(message);
  });
});
