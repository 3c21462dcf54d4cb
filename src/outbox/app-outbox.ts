import type { FileTransfer } from '../platform/file-transfer/definitions.ts';
import { SESSION_KEYS, type SessionStore } from '../session/session-store.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import { createIndexedDbStore, createMemoryStore } from './outbox-store.ts';

/**
 * The app's one outbox, made at boot: kept in IndexedDB, sent through the platform's file transfer, and
 * tried again when the network comes back, when the app returns to the foreground, and now (the start).
 */
export function startAppOutbox(win: Window, transfer: FileTransfer, session: SessionStore): Outbox {
  const outbox = createOutbox({
    store: 'indexedDB' in win ? createIndexedDbStore() : createMemoryStore(),
    transfer,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id as number),
    },
    newId: () => win.crypto.randomUUID(),
    warn: (line) => console.warn('[outbox]', line),
    currentSignIn: () => {
      const userId = session.get(SESSION_KEYS.userId);
      const token = session.get(SESSION_KEYS.token);
      return userId !== undefined && token ? { userId, token } : undefined;
    },
  });
  win.addEventListener('online', () => outbox.retryWaiting());
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') outbox.retryWaiting();
  });
  void outbox.start();
  return outbox;
}
