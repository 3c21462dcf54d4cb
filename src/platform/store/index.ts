import { isNativePlatform } from '../native-check.ts';
import type { KeyValueStore } from './definitions.ts';
import { createWebStore } from './web.ts';

/** The app's own keys: a prefix in the browser's storage, a group of the phone's preferences. */
const STORE_NAME = 'lumora';

/**
 * The key-value store of this platform: localStorage in the browser, the phone's preferences natively.
 * The `kept` keys survive every clear.
 */
export async function createStore(storage: Storage, kept: readonly string[] = []): Promise<KeyValueStore> {
  if (!isNativePlatform()) return createWebStore(storage, `${STORE_NAME}.`, kept);
  const { createNativeStore } = await import('./native.ts');
  return createNativeStore(STORE_NAME, kept);
}
