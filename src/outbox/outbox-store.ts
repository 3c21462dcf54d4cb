import type { KeptItem } from './outbox-item.ts';

/** Where waiting uploads, records and drafts are kept across reloads and restarts. */
export interface OutboxStore {
  all(): Promise<KeptItem[]>;
  get(id: string): Promise<KeptItem | undefined>;
  put(item: KeptItem): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * The browser's IndexedDB (a WebView's too): pictures are kept as Blobs beside their requests. Its code
 * comes with the first use (the start's load), beside the first screen rather than before it.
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
      return (await idb.entries<string, KeptItem>(store)).map(([, item]) => item);
    },
    get: async (id) => {
      const { idb, store } = await open();
      return idb.get<KeptItem>(id, store);
    },
    put: async (item) => {
      const { idb, store } = await open();
      await idb.set(item.id, item, store);
    },
    remove: async (id) => {
      const { idb, store } = await open();
      await idb.del(id, store);
    },
  };
}

/** Kept in memory only: for a browser without IndexedDB (a private window may refuse it) and for tests. */
export function createMemoryStore(): OutboxStore {
  const items = new Map<string, KeptItem>();
  return {
    all: async () => [...items.values()].map((item) => ({ ...item })),
    get: async (id) => {
      const item = items.get(id);
      return item && { ...item };
    },
    put: async (item) => void items.set(item.id, { ...item }),
    remove: async (id) => void items.delete(id),
  };
}
