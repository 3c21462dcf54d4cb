import { isDraftItem, isRecordItem, type KeptItem } from './outbox-item.ts';
import type { StoredItem } from './outbox-format.ts';

// the photos' stored form is read and written only once something is kept: its code stays out of the entry
const format = () => import('./outbox-format.ts');

/** Where waiting uploads, records and drafts are kept across reloads and restarts. */
export interface OutboxStore {
  all(): Promise<KeptItem[]>;
  get(id: string): Promise<KeptItem | undefined>;
  put(item: KeptItem): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * The browser's IndexedDB (a WebView's too), one object store for all waiting work, each item told by its
 * `kind`: photo uploads, records and the entry screen's drafts. Its code comes with the first use (the start's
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
      return keptItems((await idb.entries<string, unknown>(store)).map(([, value]) => value));
    },
    get: async (id) => {
      const { idb, store } = await open();
      return keptItem(await idb.get<unknown>(id, store));
    },
    put: async (item) => {
      const stored = await storedForm(item);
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

/** Records and drafts are kept as they are (their pictures already bytes); a photo upload in its stored form. */
const storedForm = async (item: KeptItem): Promise<StoredItem | KeptItem> =>
  isRecordItem(item) || isDraftItem(item) ? item : (await format()).toStored(item);

/** One kept value as the outbox works with it, whatever format wrote it; undefined for what is none of ours. */
async function keptItem(value: unknown): Promise<KeptItem | undefined> {
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as KeptItem & { format?: unknown };
  if (kept.format === 2 && (isRecordItem(kept) || isDraftItem(kept))) return kept;
  return (await format()).fromStored(value);
}

/** Everything kept, whatever format wrote it. */
const keptItems = async (values: readonly unknown[]): Promise<KeptItem[]> =>
  (await Promise.all(values.map(keptItem))).filter((item): item is KeptItem => item !== undefined);

/**
 * Kept in memory only, in the form IndexedDB would keep: for a browser without IndexedDB (a private window
 * may refuse it) and for tests.
 */
export function createMemoryStore(): OutboxStore & { raw: Map<string, StoredItem | unknown> } {
  const raw = new Map<string, StoredItem | unknown>();
  return {
    raw,
    // a copy, as IndexedDB gives one
    all: async () => keptItems([...raw.values()].map(copyOf)),
    get: async (id) => keptItem(copyOf(raw.get(id))),
    put: async (item) => void raw.set(item.id, copyOf(await storedForm(item))),
    remove: async (id) => void raw.delete(id),
  };
}

const copyOf = (value: unknown): unknown => (typeof value === 'object' && value !== null ? { ...value } : value);
