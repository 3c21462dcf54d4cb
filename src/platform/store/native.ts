import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions.ts';

/**
 * @capacitor/preferences, read into memory at boot so reads stay synchronous; writes go through at once.
 * The `kept` keys outlive every clear.
 */
export async function createNativeStore(group: string, kept: readonly string[] = []): Promise<KeyValueStore> {
  await Preferences.configure({ group });
  const memory = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  const report = (error: unknown) => console.error('[store]', error);
  return {
    get: (key) => memory.get(key),
    set: (key, value) => {
      memory.set(key, value);
      Preferences.set({ key, value }).catch(report);
    },
    clear: () => {
      // key by key: the plugin's own clear would take the kept keys with it
      for (const key of [...memory.keys()]) {
        if (kept.includes(key)) continue;
        memory.delete(key);
        Preferences.remove({ key }).catch(report);
      }
    },
    keys: () => [...memory.keys()],
  };
}
