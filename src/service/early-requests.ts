import { GET_INIT } from './client.ts';

/**
 * Requests the start screen sends as it opens, sent as the app boots, before that screen's view is
 * built: a screen's own request of the same address and headers then takes the answer already on its
 * way, once, instead of asking again. Every other request goes to the network as before.
 */
export interface EarlyRequests {
  /** The transport the service clients use: a fetch that takes a request sent early when one matches. */
  transport: typeof fetch;
  /** Sends a GET now, for the first matching fetch through `transport` to take. */
  send(address: string, headers: Record<string, string>): void;
  /** Ends and forgets the requests nobody took. */
  drop(): void;
}

interface Sent {
  answer: Promise<Response>;
  controller: AbortController;
}

const keyOf = (address: string, headers: HeadersInit | undefined) =>
  JSON.stringify([address, [...new Headers(headers)]]);

export function earlyRequests(fetchFn: typeof fetch): EarlyRequests {
  const sent = new Map<string, Sent[]>();

  const take = (key: string): Sent | undefined => {
    const waiting = sent.get(key);
    const first = waiting?.shift();
    if (waiting?.length === 0) sent.delete(key);
    return first;
  };

  const transport: typeof fetch = (input, init) => {
    const early =
      typeof input === 'string' && (init?.method ?? 'GET') === 'GET' ? take(keyOf(input, init?.headers)) : undefined;
    if (!early) return fetchFn(input, init);
    // the taker's signal ends it from now on, as it would have ended the taker's own request
    const signal = init?.signal;
    if (signal?.aborted) early.controller.abort(signal.reason);
    else signal?.addEventListener('abort', () => early.controller.abort(signal.reason), { once: true });
    return early.answer;
  };

  return {
    transport,
    send(address, headers) {
      const controller = new AbortController();
      const answer = fetchFn(address, { ...GET_INIT, headers, signal: controller.signal });
      // a failure is the taker's to report; one nobody takes is dropped
      answer.catch(() => undefined);
      const key = keyOf(address, headers);
      sent.set(key, [...(sent.get(key) ?? []), { answer, controller }]);
    },
    drop() {
      for (const waiting of sent.values()) for (const early of waiting) early.controller.abort();
      sent.clear();
    },
  };
}
