import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { OutboxItem } from './outbox-item.ts';

/** Where waiting uploads are kept across reloads and restarts. */
export interface OutboxStore {
  all(): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The browser's IndexedDB (a WebView's too): pictures are kept as Blobs beside their requests. */
export function createIndexedDbStore(): OutboxStore {
  const store: UseStore = createStore('lumora-outbox', 'uploads');
  return {
    all: async () => (await entries<string, OutboxItem>(store)).map(([, item]) => item),
    put: (item) => set(item.id, item, store),
    remove: (id) => del(id, store),
  };
}

/** Kept in memory only: for a browser without IndexedDB (a private window may refuse it) and for tests. */
export function createMemoryStore(): OutboxStore {
  const items = new Map<string, OutboxItem>();
  return {
    all: async () => [...items.values()].map((item) => ({ ...item })),
    put: async (item) => void items.set(item.id, { ...item }),
    remove: async (id) => void items.delete(id),
  };
}
