import { buildAddress } from './encoding.ts';

/** The one request header that carries the known-device value. */
export const KNOWN_DEVICE_HEADER = 'X-Lumora-Device';
import { type Answer, type Reactions, ServiceError, type ServiceClient, type ServiceRequest } from './types.ts';

export interface ServiceClientOptions {
  serviceRoot: string;
  transport: typeof fetch;
  /** The bearer token of the session, when there is one. */
  token: () => string | undefined;
  /** The known-device value the service gave this device at an earlier sign-in, when there is one. */
  device?: () => string | undefined;
  /** The screen's signal: once aborted, no reaction of its requests runs. */
  signal?: AbortSignal;
}

/** `application/json`, `text/json` and any `+json` type, parameters and letter case aside. */
export function namesJson(contentType: string | null): boolean {
  if (contentType === null) return false;
  const subtype = (contentType.split(';')[0] ?? '').trim().toLowerCase().split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}

/** No cache, no cookies, no time limit: a screen's signal is the only way a request ends early. */
export const GET_INIT = { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow' } as const;

/** A request as it goes on the wire: its address and headers (the sign-in's token, the known device). */
export function wireRequest(
  options: Pick<ServiceClientOptions, 'serviceRoot' | 'token' | 'device'>,
  request: ServiceRequest,
): { address: string; headers: Record<string, string> } {
  const headers: Record<string, string> = {};
  const token = options.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  const device = request.knownDevice ? options.device?.() : undefined;
  if (device) headers[KNOWN_DEVICE_HEADER] = device;
  return { address: buildAddress(options.serviceRoot, request.path, request.params), headers };
}

/** The one client of the records service: GET with the query, answer typed, the caller's reactions run once each. */
export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const { signal } = options;
  const gone = () => signal?.aborted === true;

  const send = (request: ServiceRequest, reactions: Reactions, alwaysJson: boolean) => {
    if (gone()) return; // the screen is already gone: nothing is sent
    const { address, headers } = wireRequest(options, request);

    void fetchAnswer(options.transport, address, headers, signal, alwaysJson).then((outcome) => {
      // checked before each reaction: a reaction may itself end the screen
      if (outcome.ok) react(gone, () => reactions.success?.(outcome.answer));
      else react(gone, () => reactions.failure?.(outcome.error));
      react(gone, () => reactions.complete?.());
    });
  };
  return {
    get: (request, reactions = {}) => send(request, reactions, false),
    json: (request, reactions = {}) => send(request, reactions, true),
  };
}

type Outcome = { ok: true; answer: Answer } | { ok: false; error: ServiceError };

// the JSON reader is fetched with the first JSON answer's headers (or warmed once the first screen has painted),
// never before the start screen's HTML answers; a failed load is tried again
let jsonReader: Promise<typeof import('./json-tree.ts')> | undefined;
const readerOfJson = () => {
  jsonReader ??= import('./json-tree.ts').catch((error: unknown) => {
    jsonReader = undefined;
    throw error;
  });
  return jsonReader;
};

/** Fetches the JSON reader now, so it is at hand for the first JSON answer. */
export const warmJsonReader = (): void => void readerOfJson().catch(() => undefined);

async function fetchAnswer(
  transport: typeof fetch,
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
  alwaysJson: boolean,
): Promise<Outcome> {
  let response: Response;
  let body: string;
  let reader: ReturnType<typeof readerOfJson> | undefined;
  try {
    const init: RequestInit = { ...GET_INIT, headers };
    if (signal) init.signal = signal;
    response = await transport(address, init);
    if (alwaysJson || namesJson(response.headers.get('content-type'))) {
      // beside the body: settled here too, so a load that fails meanwhile is never left unhandled
      reader = readerOfJson();
      reader.catch(() => undefined);
    }
    body = await response.text();
  } catch (cause) {
    return { ok: false, error: new ServiceError('network', 'no answer from the service', { cause }) };
  }
  const status = response.status;
  if (!((status >= 200 && status < 300) || status === 304)) {
    const answerMessage = messageOf(body);
    return {
      ok: false,
      error: new ServiceError('status', `the service answered ${status}`, { status, answerMessage }),
    };
  }
  if (!reader) return { ok: true, answer: { kind: 'text', text: body } };
  let parseJsonTree: typeof import('./json-tree.ts')['parseJsonTree'];
  try {
    ({ parseJsonTree } = await reader);
  } catch (cause) {
    return { ok: false, error: new ServiceError('network', 'no answer from the service', { cause }) };
  }
  try {
    return { ok: true, answer: { kind: 'json', tree: parseJsonTree(body), body } };
  } catch (cause) {
    return { ok: false, error: new ServiceError('unreadable', 'the answer is not JSON', { status, cause }) };
  }
}

/** The text member `message` of a JSON refusal; undefined for any other body. */
function messageOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Runs a reaction unless the screen is gone; one that throws is reported as uncaught, and the next still runs. */
function react(gone: () => boolean, fn: () => void): void {
  if (gone()) return;
  try {
    fn();
  } catch (error) {
    reportUncaught(error);
  }
}

function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
