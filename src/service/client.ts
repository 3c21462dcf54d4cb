import { buildAddress } from './encoding.ts';
import { parseJsonTree } from './json-tree.ts';
import { type Answer, type Reactions, ServiceError, type ServiceClient, type ServiceRequest } from './types.ts';

export interface ServiceClientOptions {
  serviceRoot: string;
  transport: typeof fetch;
  /** The bearer token of the session, when there is one. */
  token: () => string | undefined;
  /** The screen's signal: once aborted, no reaction of its requests runs. */
  signal?: AbortSignal;
}

const isJsonType = (contentType: string | null) => contentType !== null && /\bjson\b/i.test(contentType);

/** The one client of the records service: GET with the query, answer typed, the caller's reactions run once each. */
export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const send = (request: ServiceRequest, reactions: Reactions, alwaysJson: boolean) => {
    const { signal } = options;
    const headers: Record<string, string> = {};
    const token = options.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const address = buildAddress(options.serviceRoot, request.path, request.params);

    void fetchAnswer(options.transport, address, headers, signal, alwaysJson).then((outcome) => {
      if (signal?.aborted) return; // the screen is gone: its reactions never run
      if (outcome.ok) react(() => reactions.success?.(outcome.answer));
      else react(() => reactions.failure?.(outcome.error));
      react(() => reactions.complete?.());
    });
  };
  return {
    get: (request, reactions = {}) => send(request, reactions, false),
    json: (request, reactions = {}) => send(request, reactions, true),
  };
}

type Outcome = { ok: true; answer: Answer } | { ok: false; error: ServiceError };

async function fetchAnswer(
  transport: typeof fetch,
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
  alwaysJson: boolean,
): Promise<Outcome> {
  let response: Response;
  let body: string;
  try {
    response = await transport(address, { method: 'GET', headers, cache: 'no-store', credentials: 'omit', signal });
    body = await response.text();
  } catch (cause) {
    return { ok: false, error: new ServiceError('network', 'no answer from the service', { cause }) };
  }
  const status = response.status;
  if (!((status >= 200 && status < 300) || status === 304)) {
    return { ok: false, error: new ServiceError('status', `the service answered ${status}`, { status }) };
  }
  if (!alwaysJson && !isJsonType(response.headers.get('content-type'))) {
    return { ok: true, answer: { kind: 'text', text: body } };
  }
  try {
    return { ok: true, answer: { kind: 'json', tree: parseJsonTree(body), body } };
  } catch (cause) {
    return { ok: false, error: new ServiceError('unreadable', 'the answer is not JSON', { status, cause }) };
  }
}

/** Runs a reaction; one that throws is reported as uncaught without stopping the next one. */
function react(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
