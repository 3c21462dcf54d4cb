/** SQLSTATE classes and codes that say "the database could not answer now", not "the request is wrong". */
const TRANSIENT_CODES = new Set([
  '40001', // serialization failure
  '40P01', // deadlock
  '53300', // too many connections
  '55P03', // lock not available
  '57014', // statement timeout
  '57P01', // the server is shutting down
  '57P02',
  '57P03', // the server is starting up
]);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH']);
const NETWORK_MESSAGES = [/connection terminated/i, /timeout exceeded when trying to connect/i, /connection error/i];

/** Whether running the same transaction again may succeed: PostgreSQL undid it entirely. */
export const isRetryable = (error: unknown): boolean => {
  const code = (error as { code?: unknown })?.code;
  return code === '40001' || code === '40P01';
};

/** Whether a failure is the database being away or overloaded (answered 503 with Retry-After, never 500). */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (TRANSIENT_CODES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code)))
    return true;
  return NETWORK_MESSAGES.some((pattern) => pattern.test(error.message));
}
