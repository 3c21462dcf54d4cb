import type { UploadResult } from '../platform/file-transfer/definitions.ts';
import type { OutboxItem, QueueItem, RecordItem } from './outbox-item.ts';
import type { OutboxDeps, RecordOutcome } from './outbox.ts';
import { retryDelay } from './outbox-rules.ts';
import { photoUploadsOf } from './record-photos.ts';
import { firstOutcome, REFUSAL, type RecordTry, recordStep, waitedTooLong } from './record-rules.ts';

/** What a record's try shares with the outbox it belongs to: its items, its store and its one retry timer. */
export interface RecordEngine {
  deps: OutboxDeps;
  items: Map<string, QueueItem>;
  keep(item: QueueItem): Promise<void>;
  forget(id: string): Promise<void>;
  notify(): void;
  arrived(item: QueueItem): void;
  schedule(): void;
  tryPhoto(item: OutboxItem): Promise<UploadResult>;
}

/**
 * One try of a kept record with the session's sign-in of its user: stored, it hands its photos over; no
 * answer (or 408, 409, 429, 5xx) waits for a retry; a 401 for a sign-in; a refusal drops it on the first
 * try (the screen still holds it) and keeps it as refused on a later one.
 */
export async function tryRecordOnce(engine: RecordEngine, item: RecordItem, first: boolean): Promise<RecordOutcome> {
  const { deps, items, keep, forget, notify, schedule } = engine;
  const { clock } = deps;
  if (waitedTooLong(item.createdAt, clock.now())) {
    await refuse(engine, item, REFUSAL.tooOld);
    return { kind: 'refused', reason: REFUSAL.tooOld };
  }
  // only the session of the record's own user sends it; another user's waits for his sign-in
  const signIn = deps.currentSignIn?.();
  if (!signIn || signIn.userId !== item.userId || !deps.sendRecord) {
    item.state = 'sign-in';
    await keep(item);
    notify();
    return { kind: 'sign-in' };
  }
  item.lastTryAt = clock.now();
  // a try that could not even be made (its code not loaded) is one without an answer
  const tried = await deps.sendRecord(item, signIn.token).catch((): RecordTry => ({ kind: 'no-answer' }));
  const step = recordStep(tried);
  if (!items.has(item.id)) return firstOutcome(step); // removed while it travelled
  if (step.step === 'stored') {
    const uploads = await handOver(engine, item, step.number);
    return { kind: 'stored', number: step.number, uploads };
  }
  if (step.step === 'refused') {
    if (first) {
      items.delete(item.id);
      await forget(item.id);
      notify();
    } else await refuse(engine, item, step.reason);
    return firstOutcome(step);
  }
  item.failedTries += 1;
  item.lastError = step.step === 'retry' ? 'no answer' : 'sign-in ended';
  item.state = step.step === 'retry' ? 'waiting' : 'sign-in';
  item.dueAt = clock.now() + retryDelay(item.failedTries);
  // the user signed in anew while this try travelled with the old sign-in: go again now
  const now = deps.currentSignIn?.();
  if (step.step === 'wait-for-sign-in' && now?.userId === item.userId && now.token !== signIn.token) {
    item.state = 'waiting';
    item.dueAt = clock.now();
  }
  await keep(item);
  notify();
  schedule();
  return firstOutcome(step);
}

/** A stored record's photos become uploads for its number, kept before the record item goes. */
async function handOver(
  engine: RecordEngine,
  item: RecordItem,
  number: string,
): Promise<Map<number, Promise<UploadResult>>> {
  const { deps, items, keep, forget, notify, arrived, tryPhoto } = engine;
  const uploads = photoUploadsOf(item, number, {
    serviceRoot: deps.serviceRoot ?? '',
    now: deps.clock.now(),
    newId: deps.newId,
  });
  for (const { upload } of uploads) {
    items.set(upload.id, upload);
    await keep(upload);
  }
  items.delete(item.id);
  await forget(item.id);
  notify();
  arrived(item);
  const attempts = new Map<number, Promise<UploadResult>>();
  for (const { slot, upload } of uploads) {
    const attempt = tryPhoto(upload);
    // the failure is recorded on the upload; a screen that follows the first try sees it too
    attempt.catch(() => undefined);
    attempts.set(slot, attempt);
  }
  return attempts;
}

/** Marks a record as finally refused, with the reason the technician reads. */
async function refuse(engine: RecordEngine, item: RecordItem, reason: string): Promise<void> {
  item.state = 'failed';
  item.lastError = reason;
  await engine.keep(item);
  engine.notify();
}
