/** What one try of a queued record came to: an answer (with the stored number when it passed the positive-number test), or none. */
export type RecordTry =
  { kind: 'answered'; status: number; number: string | null; message: string } | { kind: 'no-answer' };

/** What the queue does next with a record. */
export type RecordStep =
  | { step: 'stored'; number: string }
  | { step: 'retry' }
  | { step: 'wait-for-sign-in' }
  | { step: 'refused'; reason: string; unnumbered?: true };

/** The reasons the technician reads on a refused record. */
export const REFUSAL = {
  changed: 'Data telah diubah di layanan',
  tooOld: 'Terlalu lama menunggu',
  /** A refusal without a message of the service's own. */
  plain: 'error',
} as const;

/**
 * No answer (no connection, a time-out), 408, 409 (the first try still running), 429 and 5xx are tried
 * again with the same key; a 401 waits for a sign-in of the same user; a stored number ends it; 412 is
 * final (the record was changed since); every other answer, and 2xx without a positive number, is a refusal.
 */
export function recordStep(outcome: RecordTry): RecordStep {
  if (outcome.kind === 'no-answer') return { step: 'retry' };
  const { status, number, message } = outcome;
  if (status >= 200 && status <= 299) {
    return number === null
      ? { step: 'refused', reason: message || REFUSAL.plain, unnumbered: true }
      : { step: 'stored', number };
  }
  if (status === 401) return { step: 'wait-for-sign-in' };
  if (status === 408 || status === 409 || status === 429 || status >= 500) return { step: 'retry' };
  if (status === 412) return { step: 'refused', reason: REFUSAL.changed };
  return { step: 'refused', reason: message || REFUSAL.plain };
}

/** How long a record is tried: a day less than the service keeps its first answer, so a key never expires under a retry. */
export const RECORD_MAX_WAIT_MS = 29 * 24 * 60 * 60 * 1000;

export const waitedTooLong = (createdAt: number, now: number): boolean => now - createdAt >= RECORD_MAX_WAIT_MS;

/** One try's time limit: past it the try counts as unanswered and goes again under the same key. */
export const RECORD_TRY_MS = 30_000;

/** What the screen that stored the record learns from its first try. */
export type FirstOutcome =
  | { kind: 'stored'; number: string }
  /** Kept on the phone: it goes when the service can be reached. */
  | { kind: 'queued' }
  /** Kept on the phone until the same user signs in again. */
  | { kind: 'sign-in' }
  /** Not kept: the screen stays with what was entered. `unnumbered`: answered 2xx, but without a positive number. */
  | { kind: 'refused'; reason: string; unnumbered?: true };

export function firstOutcome(step: RecordStep): FirstOutcome {
  switch (step.step) {
    case 'stored':
      return { kind: 'stored', number: step.number };
    case 'retry':
      return { kind: 'queued' };
    case 'wait-for-sign-in':
      return { kind: 'sign-in' };
    case 'refused':
      return step.unnumbered
        ? { kind: 'refused', reason: step.reason, unnumbered: true }
        : { kind: 'refused', reason: step.reason };
  }
}
