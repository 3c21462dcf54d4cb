import { type FileTransfer, FileTransferError, type UploadResult } from '../platform/file-transfer/definitions.ts';
import { messageOf } from '../platform/errors.ts';
import type { OutboxItem, UploadRequestParts } from './outbox-item.ts';
import { nextStep, retryDelay, type TryOutcome } from './outbox-rules.ts';
import type { OutboxStore } from './outbox-store.ts';

/** One upload as the upload pass hands it over: the request and the picture's location. */
export interface NewUpload extends UploadRequestParts {
  source: string;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface OutboxDeps {
  store: OutboxStore;
  transfer: Pick<FileTransfer, 'read' | 'send'>;
  clock: Clock;
  newId(): string;
  /** Where a failure of the outbox itself (the store) is written; uploads go on regardless. */
  warn(line: string): void;
  /** Who is signed in now, if anyone: an item refused with an older sign-in of the same user goes again with it. */
  currentSignIn?(): { userId: string; token: string } | undefined;
}

/**
 * Every photo upload goes through here: the picture and its request are kept before the first try and
 * removed only once the service answered 2xx. Failed tries are repeated with a growing pause, at start,
 * when the network returns and when the app comes back; a 401 waits for the next sign-in; final refusals
 * stay listed until the technician sends them again. Uploads outlive screens, so the outbox does too.
 */
export interface Outbox {
  /** Keeps the upload, then makes its first try; settles as that try does. A source that is no picture taken here fails unkept. */
  submit(upload: NewUpload): Promise<UploadResult>;
  /** Loads what an earlier run left and tries it (the app's start). */
  start(): Promise<void>;
  /** Tries every item that waits for a retry now (network back, app in the foreground). */
  retryWaiting(): void;
  /** A sign-in of `userId`: his items held by a 401 go again with the new token. */
  signedIn(userId: string, token: string): void;
  /** Sends a finally refused item once more ("Kirim ulang"). */
  resend(id: string): void;
  /** Drops every item (a confirmed sign-out). */
  clear(): Promise<void>;
  readonly items: readonly OutboxItem[];
  /** Called with the items after every change; returns its removal. */
  subscribe(listener: (items: readonly OutboxItem[]) => void): () => void;
  /** Called when an item arrives, on its first try or a later one (the screen that made it may be gone). */
  onArrived(listener: (item: OutboxItem) => void): () => void;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { store, transfer, clock } = deps;
  const items = new Map<string, OutboxItem>();
  const running = new Set<string>();
  const listeners = new Set<(items: readonly OutboxItem[]) => void>();
  const arrivals = new Set<(item: OutboxItem) => void>();
  let timer: unknown;

  const snapshot = () => [...items.values()].sort((a, b) => a.createdAt - b.createdAt);
  const notify = () => {
    const list = snapshot();
    for (const listener of listeners) listener(list);
  };
  const keep = (item: OutboxItem) =>
    store.put(item).catch((error: unknown) => deps.warn(`upload ${item.id} not kept: ${messageOf(error)}`));
  const forget = (id: string) =>
    store.remove(id).catch((error: unknown) => deps.warn(`upload ${id} not removed: ${messageOf(error)}`));

  // One timer, for the earliest item that waits for a retry.
  const schedule = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    const due = [...items.values()].filter((item) => item.state === 'waiting').map((item) => item.dueAt);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due) - clock.now());
    timer = clock.setTimeout(() => {
      timer = undefined;
      const now = clock.now();
      for (const item of items.values()) if (item.state === 'waiting' && item.dueAt <= now) retry(item);
      schedule();
    }, wait);
  };

  const tryOnce = async (item: OutboxItem): Promise<UploadResult> => {
    running.add(item.id);
    try {
      withSessionSignIn(item);
      const result = await transfer.send(item.picture, item.target, item.options);
      items.delete(item.id);
      await forget(item.id);
      notify();
      for (const listener of arrivals) listener(item);
      return result;
    } catch (error) {
      const step = nextStep(outcomeOf(error), item.authorisation);
      item.failedTries += 1;
      item.lastError = messageOf(error);
      item.state = step === 'retry' ? 'waiting' : step === 'wait-for-sign-in' ? 'sign-in' : 'failed';
      item.dueAt = clock.now() + retryDelay(item.failedTries);
      // refused with an ended sign-in while the same user has signed in again since: no need to wait
      const now = step === 'wait-for-sign-in' ? deps.currentSignIn?.() : undefined;
      if (now && now.userId === item.userId && renew(item, now.token)) item.dueAt = clock.now();
      if (items.has(item.id)) await keep(item);
      notify();
      schedule();
      throw error;
    } finally {
      running.delete(item.id);
    }
  };

  /** A kept item carries no token: it goes with its user's sign-in of now (none when he is signed out). */
  const withSessionSignIn = (item: OutboxItem) => {
    if (item.authorisation !== 'session' || item.options.headers.Authorization) return;
    const now = deps.currentSignIn?.();
    if (now && now.userId === item.userId) renew(item, now.token);
  };

  /** Gives an item held by a 401 the user's new sign-in; false when it already carried that one. */
  const renew = (item: OutboxItem, token: string): boolean => {
    const authorization = `Bearer ${token}`;
    if (item.options.headers.Authorization === authorization) return false;
    item.options = { ...item.options, headers: { ...item.options.headers, Authorization: authorization } };
    item.state = 'waiting';
    return true;
  };

  const retry = (item: OutboxItem) => {
    if (running.has(item.id)) return;
    tryOnce(item).catch(() => {
      // the failure is recorded on the item and shown; nobody waits for this try
    });
  };

  return {
    async submit(upload) {
      const picture = await transfer.read(upload.source);
      const item: OutboxItem = {
        id: deps.newId(),
        target: upload.target,
        options: upload.options,
        authorisation: upload.authorisation,
        userId: upload.userId,
        record: upload.record,
        slotLabel: upload.slotLabel,
        picture,
        state: 'waiting',
        failedTries: 0,
        dueAt: 0,
        lastError: '',
        createdAt: clock.now(),
      };
      items.set(item.id, item);
      await keep(item);
      notify();
      return tryOnce(item);
    },
    async start() {
      let stored: OutboxItem[] = [];
      try {
        stored = await store.all();
      } catch (error) {
        deps.warn(`kept uploads not read: ${messageOf(error)}`);
      }
      for (const item of stored) if (!items.has(item.id)) items.set(item.id, item);
      notify();
      for (const item of snapshot()) if (item.state === 'waiting') retry(item);
    },
    retryWaiting() {
      for (const item of snapshot()) if (item.state === 'waiting') retry(item);
    },
    signedIn(userId, token) {
      for (const item of snapshot()) {
        if (item.state !== 'sign-in' || item.userId !== userId) continue;
        if (renew(item, token)) retry(item);
      }
    },
    resend(id) {
      const item = items.get(id);
      if (item?.state !== 'failed') return;
      item.state = 'waiting';
      notify();
      retry(item);
    },
    async clear() {
      const ids = [...items.keys()];
      items.clear();
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      await Promise.all(ids.map(forget));
      notify();
    },
    get items() {
      return snapshot();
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

/** An answer with a status, or no answer at all. */
function outcomeOf(error: unknown): TryOutcome {
  if (error instanceof FileTransferError && error.code === 'http' && error.httpStatus !== undefined) {
    return { kind: 'answered', status: error.httpStatus };
  }
  if (error instanceof FileTransferError && error.code === 'file-not-found') return { kind: 'unreadable' };
  if (error instanceof FileTransferError && error.code === 'request') return { kind: 'unsendable' };
  return { kind: 'connection' };
}
