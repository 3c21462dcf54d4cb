/*
 * Checks how a request sent ahead of a screen reaches that screen's client through the early
 * transport. The stub fetch numbers its answers, so the text a screen receives tells which fetch
 * made it: "answer 1" is the early one, "answer 2" a fresh one. A test sends early first and then
 * builds a client over the same early object, the only place where the two meet. The kept abort
 * signals show which early fetches have been ended.
 */
import { describe, expect, it } from 'vitest';
import { createServiceClient, wireRequest } from '../../../src/service/client.ts';
import { earlyRequests } from '../../../src/service/early-requests.ts';
import type { ServiceRequest } from '../../../src/service/types.ts';

const LIST: ServiceRequest = {
  path: 'index.php/api/listpelanggan1',
  params: [
    ['user_id', '7'],
    ['position_id', '2'],
  ],
};

/** The network as the early requests see it: each fetch answered with its number, its signal kept. */
function network(fail = false) {
  const fetched: { address: string; signal: AbortSignal | null | undefined }[] = [];
  const fetchFn = (async (address: string, init?: RequestInit) => {
    // Recorded before the failure is thrown, so a failed fetch is kept too. The signal is held as
    // the live object, and its aborted flag can be read later.
    fetched.push({ address, signal: init?.signal });
    if (fail) throw new TypeError('Failed to fetch');
    return new Response(`answer ${fetched.length}`, { headers: { 'content-type': 'text/html' } });
  }) as typeof fetch;
  return { fetchFn, fetched };
}

/** A screen's client over the early transport, signed in with `token`, ended by `controller`. */
function screenClient(early: ReturnType<typeof earlyRequests>, token: string, controller = new AbortController()) {
  const access = { serviceRoot: 'http://service', token: () => token };
  const client = createServiceClient({ ...access, transport: early.transport, signal: controller.signal });
  const get = (request: ServiceRequest) =>
    new Promise<string>((resolve) =>
      client.get(request, {
        // Success and failure both resolve, so a test compares one string and a failed request
        // never rejects the promise.
        success: (answer) => resolve(answer.kind === 'text' ? answer.text : answer.body),
        failure: (error) => resolve(`failure ${error.kind}`),
      }),
    );
  return { access, get };
}

const sendEarly = (early: ReturnType<typeof earlyRequests>, token: string, request: ServiceRequest) => {
  // Built with the same service root as the screen's client. The address expected below carries no
  // token, so a different sign-in can show only in the headers.
  const { address, headers } = wireRequest({ serviceRoot: 'http://service', token: () => token }, request);
  early.send(address, headers);
};

describe('requests sent early', () => {
  it("answer the screen's first request of the same address and sign-in, once; the next one asks again", async () => {
    const { fetchFn, fetched } = network();
    const early = earlyRequests(fetchFn);
    sendEarly(early, 'T1', LIST);
    expect(fetched.map((f) => f.address)).toEqual([
      'http://service/index.php/api/listpelanggan1?user_id=7&position_id=2',
    ]);

    const screen = screenClient(early, 'T1');
    expect(await screen.get(LIST)).toBe('answer 1');
    // The first get used up the early answer, so this one goes to the network and makes the second
    // fetch.
    expect(await screen.get(LIST)).toBe('answer 2');
    expect(fetched).toHaveLength(2);
  });

  it.each([
    ['another address', 'T1', { ...LIST, params: [['user_id', '7']] as const }],
    ['another sign-in', 'T2', LIST],
  ])('leave a request of %s to the network', async (_case, token, request) => {
    const { fetchFn, fetched } = network();
    const early = earlyRequests(fetchFn);
    sendEarly(early, 'T1', LIST);
    expect(await screenClient(early, token).get(request)).toBe('answer 2');
    expect(fetched).toHaveLength(2);
  });

  it('end with the screen that took them, and the ones nobody took end when dropped', async () => {
    const { fetchFn, fetched } = network();
    const early = earlyRequests(fetchFn);
    sendEarly(early, 'T1', LIST);
    sendEarly(early, 'T1', { path: 'index.php/api/profilepicture', params: [['user_id', '7']] });
    const leaving = new AbortController();
    void screenClient(early, 'T1', leaving).get(LIST);
    // No await stands between taking the request, this abort and the check, so the abort has to
    // reach the early fetch synchronously. The picture request was not taken and stays running
    // until the drop.
    leaving.abort();
    expect(fetched.map((f) => f.signal?.aborted)).toEqual([true, false]);
    early.drop();
    expect(fetched.map((f) => f.signal?.aborted)).toEqual([true, true]);
  });

  it('hand a failure on to the screen that takes them, as its own', async () => {
    const { fetchFn } = network(true);
    const early = earlyRequests(fetchFn);
    sendEarly(early, 'T1', LIST);
    expect(await screenClient(early, 'T1').get(LIST)).toBe('failure network');
  });
});
