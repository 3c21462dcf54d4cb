import type { Drafts } from './drafts.ts';
import type { QueueItem } from './outbox-item.ts';
import type { Outbox } from './outbox.ts';

export interface DeferredOutbox extends Outbox {
  /** Fetches the outbox's code and starts it (what an earlier run left is read and tried); once. */
  begin(): void;
}

/**
 * The outbox as the app holds it from its first script: its code (the store, the tries, IndexedDB's
 * helper) is fetched and started at `begin()`, after the first screen has painted what it loads, or at
 * its first use before that. Until then it lists nothing; listeners hear from it once it has started.
 */
export function deferOutbox(load: () => Promise<Outbox>, warn: (line: string) => void): DeferredOutbox {
  let real: Outbox | undefined;
  let loading: Promise<Outbox> | undefined;
  const listeners = new Set<(items: readonly QueueItem[]) => void>();
  const arrivals = new Set<(item: QueueItem) => void>();

  const outbox = (): Promise<Outbox> => {
    loading ??= load().then(
      (loaded) => {
        real = loaded;
        // heard before the start reads the store, so its first listing reaches every listener
        loaded.subscribe((items) => {
          for (const listener of listeners) listener(items);
        });
        loaded.onArrived((item) => {
          for (const listener of arrivals) listener(item);
        });
        void loaded.start();
        return loaded;
      },
      (error: unknown) => {
        // a chunk that did not arrive is fetched again at the next use
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // a failed fetch of the code is written down and the next use tries again; the calls that never fail
  // (the drafts, `ready`) act as on a store that cannot be read
  const orWarn =
    <T>(fallback: T) =>
    (error: unknown) => {
      warn(`code not loaded: ${String(error)}`);
      return fallback;
    };
  const later = (fn: (loaded: Outbox) => void) => void outbox().then(fn, orWarn(undefined));

  const drafts: Drafts = {
    get: (userId, customerId) => outbox().then((loaded) => loaded.drafts.get(userId, customerId), orWarn(undefined)),
    put: (draft) => outbox().then((loaded) => loaded.drafts.put(draft), orWarn(undefined)),
    remove: (userId, customerId) =>
      outbox().then((loaded) => loaded.drafts.remove(userId, customerId), orWarn(undefined)),
    any: (userId) => outbox().then((loaded) => loaded.drafts.any(userId), orWarn(false)),
  };

  return {
    begin: () => later(() => undefined),
    drafts,
    submit: async (upload) => (await outbox()).submit(upload),
    submitRecord: async (record) => (await outbox()).submitRecord(record),
    start: () => outbox().then((loaded) => loaded.ready(), orWarn(undefined)),
    ready: () => outbox().then((loaded) => loaded.ready(), orWarn(undefined)),
    retryWaiting: () => later((loaded) => loaded.retryWaiting()),
    signedIn: (userId, token) => later((loaded) => loaded.signedIn(userId, token)),
    resend: (id) => later((loaded) => loaded.resend(id)),
    remove: async (id) => (await outbox()).remove(id),
    clear: async () => (await outbox()).clear(),
    persistent: async () => (await outbox()).persistent(),
    get items() {
      return real?.items ?? [];
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onArrived(listener) {
      arrivals.add(listener);
      return () => arrivals.delete(listener);
    },
  };
}
