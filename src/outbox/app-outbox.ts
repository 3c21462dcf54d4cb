import { loadLater } from '../frame/load-later.ts';
import type { Platform } from '../platform/platform.ts';
import { SESSION_KEYS, type SessionStore } from '../session/session-store.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import { createIndexedDbStore, createMemoryStore } from './outbox-store.ts';

/**
 * The app's one outbox, made once the first screen has painted (see deferred-outbox.ts): kept in IndexedDB,
 * records sent through the service's address and photos through the platform's file transfer, and tried
 * again when the network comes back, when the app returns to the foreground, and at its start.
 */
export function createAppOutbox(
  win: Window,
  platform: Pick<Platform, 'fileTransfer' | 'network'>,
  session: SessionStore,
  serviceRoot: string,
): Outbox {
  const clock = {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms),
    clearTimeout: (id: unknown) => win.clearTimeout(id as number),
  };
  // the request's code comes after the first screen, fetched now so it is there once the network drops
  const sendCode = loadLater(() => import('./record-send.ts'));
  sendCode.warm();
  const outbox = createOutbox({
    store: 'indexedDB' in win ? createIndexedDbStore() : createMemoryStore(),
    transfer: platform.fileTransfer,
    clock,
    newId: () => win.crypto.randomUUID(),
    warn: (line) => console.warn('[outbox]', line),
    currentSignIn: () => {
      const userId = session.get(SESSION_KEYS.userId);
      const token = session.get(SESSION_KEYS.token);
      return userId !== undefined && token ? { userId, token } : undefined;
    },
    sendRecord: async (item, token) => {
      const { sendRecord } = await sendCode.get();
      return sendRecord({ serviceRoot, fetch: win.fetch.bind(win), ...clock }, item, token);
    },
    serviceRoot,
    // waiting records and photos must not be evicted when the phone runs short of room
    persist: async () => {
      const storage = win.navigator.storage;
      if (!storage?.persist) return undefined;
      return (await storage.persisted()) || storage.persist();
    },
  });
  platform.network.onChange((online) => {
    if (online) outbox.retryWaiting();
  });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') outbox.retryWaiting();
  });
  void outbox.persistent();
  return outbox;
}
