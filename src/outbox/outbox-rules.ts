/** What one try of an upload came to, as far as the outbox cares. */
export type TryOutcome =
  | { kind: 'answered'; status: number }
  | { kind: 'connection' }
  | { kind: 'unreadable' }
  /** The request could not be built: the same one would fail again. */
  | { kind: 'unsendable' };

/** What the outbox does next with an item. */
export type NextStep = 'done' | 'retry' | 'wait-for-sign-in' | 'final';

/** How an item's request is authorised: the session's sign-in, or a registration's single-use upload token. */
export type Authorisation = 'session' | 'upload-token' | 'none';

/**
 * 2xx delivers; a lost connection, 408, 409 (the same upload still arriving), 429 and 5xx are tried again; a 401 waits for the next sign-in,
 * except for a single-use upload token, which no later sign-in renews; every other answer is final.
 */
export function nextStep(outcome: TryOutcome, authorisation: Authorisation): NextStep {
  if (outcome.kind === 'connection') return 'retry';
  if (outcome.kind === 'unreadable' || outcome.kind === 'unsendable') return 'final';
  const { status } = outcome;
  if (status >= 200 && status <= 299) return 'done';
  if (status === 401) return authorisation === 'upload-token' ? 'final' : 'wait-for-sign-in';
  if (status === 408 || status === 409 || status === 429 || status >= 500) return 'retry';
  return 'final';
}

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 300_000;

/** The pause before try `failedTries + 1`: 5 s, doubling, at most 5 min. */
export function retryDelay(failedTries: number): number {
  const doublings = Math.max(0, failedTries - 1);
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(doublings, 16));
}
