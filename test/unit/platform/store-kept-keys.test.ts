/*
 * Puts the web store and the native store through the same test: values are set, the store is
 * cleared, and a second store is made on the same storage as after a restart. The web store writes
 * to `localStorage`, the native one to a mocked preferences plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../../src/platform/store/definitions.ts';

// the phone's preferences as the plugin keeps them: one map, written through by the store
const saved = new Map<string, string>();
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => undefined,
    keys: async () => ({ keys: [...saved.keys()] }),
    // The plugin answers null, not undefined, for a key it does not hold.
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void saved.set(key, value),
    remove: async ({ key }: { key: string }) => void saved.delete(key),
    clear: async () => saved.clear(),
  },
}));

const { createWebStore } = await import('../../../src/platform/store/web.ts');
const { createNativeStore } = await import('../../../src/platform/store/native.ts');
const { KEPT_ACROSS_SIGN_INS } = await import('../../../src/session/session-store.ts');

/**
 * A zero timeout fires after the waiting promise callbacks, so writes that the store started
 * without awaiting them have reached the map by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  window.localStorage.clear();
  saved.clear();
});

// Each row gives a way to make the store and a count of the entries in the storage beneath it.
describe.each([
  [
    'web',
    async () => createWebStore(window.localStorage, 'lumora.', KEPT_ACROSS_SIGN_INS),
    () => window.localStorage.length,
  ],
  ['native', () => createNativeStore('lumora', KEPT_ACROSS_SIGN_INS), () => saved.size],
] as const)('the %s session store', (_name, make, persisted) => {
  it('keeps the known-device value through every clear, and only that', async () => {
    const store: KeyValueStore = await make();
    const values: Array<[string, string]> = [
      ['user_id', '7'],
      ['token', 'abc'],
      ['device', 'tanda-perangkat'],
    ];
    for (const [key, value] of values) store.set(key, value);
    store.clear();
    await settle();
    expect(store.keys()).toEqual(['device']);
    expect(store.get('device')).toBe('tanda-perangkat');
    // Counts the storage and not the store's own view of it: `user_id` and `token` must be gone
    // from there too, or a restart would bring them back.
    expect(persisted()).toBe(1);
    // and so across a restart of the app
    expect((await make()).get('device')).toBe('tanda-perangkat');
  });
});
