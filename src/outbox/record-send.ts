import { buildAddress } from '../service/encoding.ts';
import { parseJsonTree } from '../service/json-tree.ts';
import { storedNumber } from '../service/positive-number.ts';
import type { Answer } from '../service/types.ts';
import { member } from '../service/walk.ts';
import { IDEMPOTENCY_KEY_HEADER, RECORD_VERSION_HEADER } from './headers.ts';
import type { RecordItem } from './outbox-item.ts';
import { RECORD_TRY_MS, type RecordTry } from './record-rules.ts';

export interface RecordSendDeps {
  serviceRoot: string;
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The headers of one try: the session's sign-in of the item's user, the item's key, and the version of a change. */
export function recordHeaders(item: RecordItem, token: string): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    [IDEMPOTENCY_KEY_HEADER]: `"${item.idempotencyKey}"`,
  };
  if (item.change === 'edit' && item.version !== '') headers[RECORD_VERSION_HEADER] = item.version;
  return headers;
}

/** One try of a queued record: GET with its values, within the try's time limit; never throws. */
export async function sendRecord(deps: RecordSendDeps, item: RecordItem, token: string): Promise<RecordTry> {
  const controller = new AbortController();
  const timer = deps.setTimeout(() => controller.abort(), RECORD_TRY_MS);
  try {
    const response = await deps.fetch(buildAddress(deps.serviceRoot, item.path, item.params), {
      method: 'GET',
      headers: recordHeaders(item, token),
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    const body = await response.text();
    const answer = jsonAnswer(body);
    const ok = response.status >= 200 && response.status <= 299;
    const number = ok && answer ? storedNumber(answer, item.change === 'new' ? 'insert_id' : 'customer_id') : null;
    const message = member(answer, 'message');
    return {
      kind: 'answered',
      status: response.status,
      number,
      message: message?.type === 'string' ? message.value : '',
    };
  } catch {
    // no connection, a dropped answer or the time limit: the same key goes again
    return { kind: 'no-answer' };
  } finally {
    deps.clearTimeout(timer);
  }
}

function jsonAnswer(body: string): Answer | undefined {
  try {
    return { kind: 'json', tree: parseJsonTree(body), body };
  } catch {
    return undefined;
  }
}
