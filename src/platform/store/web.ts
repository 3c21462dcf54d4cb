import type { KeyValueStore } from './definitions.ts';

/**
 * localStorage under a prefix, so clearing the session leaves other keys of the origin alone; the `kept`
 * keys outlive every clear.
 */
export function createWebStore(storage: Storage, prefix: string, kept: readonly string[] = []): KeyValueStore {
  const keys = () => {
    const found: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) found.push(key.slice(prefix.length));
    }
    return found;
  };
  return {
    get: (key) => storage.getItem(prefix + key) ?? undefined,
    set: (key, value) => storage.setItem(prefix + key, value),
    clear: () => {
      for (const key of keys()) if (!kept.includes(key)) storage.removeItem(prefix + key);
    },
    keys,
  };
}
