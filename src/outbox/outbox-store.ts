import type { OutboxItem } from './outbox-item.ts';
import { fromStored, type StoredItem, toStored } from './outbox-format.ts';

/** Where waiting uploads are kept across reloads and restarts. */
export interface OutboxStore {
  all(): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * The browser's IndexedDB (a WebView's too), one object store for all waiting work, each item told by its
 * `kind`; this store reads and writes the photo uploads. Its code comes with the first use (the start's
 * load), beside the first screen rather than before it.
 */
export function createIndexedDbStore(): OutboxStore {
  let opened: Promise<{ idb: typeof import('idb-keyval'); store: import('idb-keyval').UseStore }> | undefined;
  const open = () => {
    opened ??= import('idb-keyval').then((idb) => ({ idb, store: idb.createStore('lumora-outbox', 'uploads') }));
    return opened;
  };
  return {
    all: async () => {
      const { idb, store } = await open();
      return keptUploads((await idb.entries<string, unknown>(store)).map(([, value]) => value));
    },
    put: async (item) => {
      const stored = await toStored(item);
      const { store } = await open();
      await store('readwrite', (objects) => written(objects, () => objects.put(stored, item.id)));
    },
    remove: async (id) => {
      const { store } = await open();
      await store('readwrite', (objects) => written(objects, () => objects.delete(id)));
    },
  };
}

/**
 * A write that settles with its transaction. A refused write rejects with the request's error: the
 * transaction's own error is still null when its abort is reported, so it would say nothing.
 */
export function written(objects: IDBObjectStore, write: () => IDBRequest): Promise<void> {
  const transaction = objects.transaction;
  return new Promise((resolve, reject) => {
    const request = write();
    const fail = () => reject(errorOf(request) ?? transaction.error ?? new DOMException('Write aborted', 'AbortError'));
    transaction.oncomplete = () => resolve();
    transaction.onabort = fail;
    transaction.onerror = fail;
  });
}

/** A request's error; reading it throws while the request is pending. */
function errorOf(request: IDBRequest): DOMException | null {
  try {
    return request.error;
  } catch {
    return null;
  }
}

/** The photo uploads among what was kept, whatever format wrote them. */
const keptUploads = (values: readonly unknown[]): OutboxItem[] =>
  values.map(fromStored).filter((item): item is OutboxItem => item !== undefined);

/**
 * Kept in memory only, in the form IndexedDB would keep: for a browser without IndexedDB (a private window
 * may refuse it) and for tests.
 */
export function createMemoryStore(): OutboxStore & { raw: Map<string, StoredItem | unknown> } {
  const raw = new Map<string, StoredItem | unknown>();
  return {
    raw,
    all: async () => keptUploads([...raw.values()]),
    put: async (item) => void raw.set(item.id, await toStored(item)),
    remove: async (id) => void raw.delete(id),
  };
}
