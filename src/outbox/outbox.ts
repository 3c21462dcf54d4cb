import { type FileTransfer, FileTransferError, type UploadResult } from '../platform/file-transfer/definitions.ts';
import { messageOf } from '../platform/errors.ts';
import {
  isDraftItem,
  isRecordItem,
  type NewRecord,
  type OutboxItem,
  type QueueItem,
  type RecordItem,
  type UploadRequestParts,
} from './outbox-item.ts';
import { nextStep, retryDelay, type TryOutcome } from './outbox-rules.ts';
import type { OutboxStore } from './outbox-store.ts';
import { createDrafts, type Drafts } from './drafts.ts';
import { IDEMPOTENCY_KEY_HEADER } from './headers.ts';
import { loadLater } from '../frame/load-later.ts';
import type { RecordEngine } from './record-engine.ts';
import type { FirstOutcome, RecordTry } from './record-rules.ts';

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
  /** One try of a record with the session's token of its user. */
  sendRecord?(item: RecordItem, token: string): Promise<RecordTry>;
  /** The service root the photos of a stored record go to. */
  serviceRoot?: string;
  /** Asks that the store is never evicted; true when granted, undefined when the platform cannot tell. */
  persist?(): Promise<boolean | undefined>;
}

/** A record's first try as its screen sees it; when stored, the first tries of its photos too, by slot. */
export type RecordOutcome = FirstOutcome & { uploads?: ReadonlyMap<number, Promise<UploadResult>> };

/**
 * Everything waiting for the service goes through here: photo uploads and customer records, each kept
 * before its first try and removed only once the service has it. Failed tries are repeated with a growing
 * pause, at start, when the network returns and when the app comes back; a 401 waits for the next sign-in
 * of the same user; final refusals stay listed until the technician sends them again or removes them.
 * Uploads and records outlive screens, so the outbox does too.
 */
export interface Outbox {
  /** Keeps the upload, then makes its first try; settles as that try does. A source that is no picture taken here fails unkept. */
  submit(upload: NewUpload): Promise<UploadResult>;
  /**
   * Keeps the record with a new Idempotency-Key, then makes its first try. Stored: its photos become uploads
   * for its number. A refusal on this first try keeps nothing (the screen still holds what was entered).
   */
  submitRecord(record: NewRecord): Promise<RecordOutcome>;
  /** Loads what an earlier run left and tries it (the app's start). */
  start(): Promise<void>;
  /** Resolves once what an earlier run left has been read (at once when the start has not begun). */
  ready(): Promise<void>;
  /** Tries every item that waits for a retry now (network back, app in the foreground). */
  retryWaiting(): void;
  /** A sign-in of `userId`: his items held by a 401 go again with the new token. */
  signedIn(userId: string, token: string): void;
  /** Sends a finally refused item once more, or a waiting one now ("Kirim ulang"). */
  resend(id: string): void;
  /** Drops one item ("Hapus" in the outbox view). */
  remove(id: string): Promise<void>;
  /** Drops every item. */
  clear(): Promise<void>;
  readonly items: readonly QueueItem[];
  /** Called with the items after every change; returns its removal. */
  subscribe(listener: (items: readonly QueueItem[]) => void): () => void;
  /** Called when an item arrives, on its first try or a later one (the screen that made it may be gone). */
  onArrived(listener: (item: QueueItem) => void): () => void;
  /** The entry screen's drafts, in the same store. */
  readonly drafts: Drafts;
  /** Whether the store is kept from eviction (asked once, on the first call): false when refused. */
  persistent(): Promise<boolean | undefined>;
}

// a record's tries come after the app's first screen, fetched at start so they are there offline
const recordCode = loadLater(() => import('./record-engine.ts'));

export function createOutbox(deps: OutboxDeps): Outbox {
  recordCode.warm();
  const { store, transfer, clock } = deps;
  const items = new Map<string, QueueItem>();
  const running = new Set<string>();
  const listeners = new Set<(items: readonly QueueItem[]) => void>();
  const arrivals = new Set<(item: QueueItem) => void>();
  let timer: unknown;

  const snapshot = () => [...items.values()].sort((a, b) => a.createdAt - b.createdAt);
  const notify = () => {
    const list = snapshot();
    for (const listener of listeners) listener(list);
  };
  const keep = (item: QueueItem) =>
    store.put(item).catch((error: unknown) => deps.warn(`item ${item.id} not kept: ${messageOf(error)}`));
  const forget = (id: string) =>
    store.remove(id).catch((error: unknown) => deps.warn(`item ${id} not removed: ${messageOf(error)}`));
  const arrived = (item: QueueItem) => {
    for (const listener of arrivals) listener(item);
  };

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

  const tryPhoto = async (item: OutboxItem): Promise<UploadResult> => {
    running.add(item.id);
    try {
      item.lastTryAt = clock.now();
      withSessionSignIn(item);
      const result = await transfer.send(item.picture, item.target, item.options);
      items.delete(item.id);
      await forget(item.id);
      notify();
      arrived(item);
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

  const engine: RecordEngine = { deps, items, keep, forget, notify, arrived, schedule, tryPhoto };
  const tryRecord = async (item: RecordItem, first: boolean): Promise<RecordOutcome> => {
    running.add(item.id);
    try {
      const { tryRecordOnce } = await recordCode.get();
      return await tryRecordOnce(engine, item, first);
    } finally {
      running.delete(item.id);
    }
  };

  const retry = (item: QueueItem) => {
    if (running.has(item.id)) return;
    const attempt = isRecordItem(item) ? tryRecord(item, false) : tryPhoto(item);
    attempt.catch(() => {
      // the failure is recorded on the item and shown; nobody waits for this try
    });
  };

  const drafts = createDrafts(store, deps.warn);
  let persistence: Promise<boolean | undefined> | undefined;
  let started: Promise<void> | undefined;

  return {
    drafts,
    persistent() {
      persistence ??= (deps.persist?.() ?? Promise.resolve(undefined)).catch(() => false);
      return persistence;
    },
    async submit(upload) {
      const picture = await transfer.read(upload.source);
      const { source: _source, ...parts } = upload;
      const id = deps.newId();
      const item: OutboxItem = {
        ...parts,
        id,
        // a repeat of an upload whose answer was lost is answered without storing the picture again
        options: {
          ...parts.options,
          headers: { [IDEMPOTENCY_KEY_HEADER]: `"${deps.newId()}"`, ...parts.options.headers },
        },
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
      return tryPhoto(item);
    },
    async submitRecord(record) {
      const item: RecordItem = {
        ...record,
        format: 2,
        kind: 'record',
        id: deps.newId(),
        idempotencyKey: deps.newId(),
        state: 'waiting',
        failedTries: 0,
        dueAt: 0,
        lastError: '',
        createdAt: clock.now(),
        lastTryAt: 0,
      };
      items.set(item.id, item);
      await keep(item);
      notify();
      return tryRecord(item, true);
    },
    start() {
      started ??= (async () => {
        let stored: QueueItem[] = [];
        try {
          stored = (await store.all()).filter((item) => !isDraftItem(item)) as QueueItem[];
        } catch (error) {
          deps.warn(`kept items not read: ${messageOf(error)}`);
        }
        for (const item of stored) if (!items.has(item.id)) items.set(item.id, item);
        notify();
        // a record held for a sign-in goes at once when its user is signed in already
        for (const item of snapshot())
          if (item.state === 'waiting' || (isRecordItem(item) && item.state !== 'failed')) retry(item);
      })();
      return started;
    },
    ready() {
      return started ?? Promise.resolve();
    },
    retryWaiting() {
      for (const item of snapshot()) if (item.state === 'waiting') retry(item);
    },
    signedIn(userId, token) {
      for (const item of snapshot()) {
        if (item.state !== 'sign-in' || item.userId !== userId) continue;
        if (isRecordItem(item)) {
          item.state = 'waiting';
          retry(item);
        } else if (renew(item, token)) retry(item);
      }
    },
    resend(id) {
      const item = items.get(id);
      // a refused item once more; a waiting one now rather than at its due time
      if (item?.state !== 'failed' && item?.state !== 'waiting') return;
      item.state = 'waiting';
      notify();
      retry(item);
    },
    async remove(id) {
      if (!items.delete(id)) return;
      await forget(id);
      notify();
      schedule();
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
