/*
 * Tests the service client from the outside: a fake transport supplies one kind of reply, and a
 * recorder notes which reactions run and in what order. Together they cover how answers are typed,
 * what is put on the wire, what happens once the screen's abort signal fires, and how a throwing
 * reaction is handled. Where reactions are expected, a test awaits `done`; where none may come, it
 * waits a short real time with `settle` and then looks at the empty record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServiceClient, namesJson } from '../../../src/service/client.ts';
import type { Answer, Reactions, ServiceError } from '../../../src/service/types.ts';
import { members, textOf } from '../../../src/service/walk.ts';

type Reply = { status?: number; type?: string; body?: string } | 'network';

/** A transport answering one reply, optionally held back until `release()`; records what it was given. */
function fakeTransport(reply: Reply) {
  const seen: { url: string; init: RequestInit }[] = [];
  // The promise executor runs at once, so `release` is assigned before the function goes on. The
  // definite assignment mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Read when a request reaches the transport, so `holdUntilRelease` must be called before the
  // request it should hold back.
  let hold = false;
  const transport = (async (url: string, init: RequestInit) => {
    // Recorded before any waiting or throwing, so held and failing requests show up in `seen` too.
    seen.push({ url, init });
    if (hold) await held;
    // A rejected promise with a TypeError is how `fetch` reports that no answer came; an HTTP
    // error status resolves normally.
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(reply.status === 304 ? null : (reply.body ?? ''), {
      status: reply.status ?? 200,
      headers: reply.type ? { 'content-type': reply.type } : {},
    });
  }) as typeof fetch;
  return {
    transport,
    seen,
    holdUntilRelease: () => {
      hold = true;
    },
    release,
  };
}

/**
 * Collects the reactions of one request. `done` resolves in `complete`, so awaiting it also proves
 * that the completion ran; if it never runs, the test times out.
 */
function recorder() {
  const events: string[] = [];
  let answer: Answer | undefined;
  let error: ServiceError | undefined;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const reactions: Reactions = {
    success: (a) => {
      answer = a;
      events.push('success');
    },
    failure: (e) => {
      error = e;
      // Keeps the kind of the error in the event, so a single list comparison checks both the
      // order and the reason of a failure.
      events.push(`failure:${e.kind}`);
    },
    complete: () => {
      events.push('complete');
      finish();
    },
  };
  return {
    reactions,
    events,
    done,
    // A getter, because `answer` is still undefined when this object is created; a plain property
    // would keep that first value.
    get answer() {
      return answer;
    },
    get error() {
      return error;
    },
  };
}

/**
 * Uses a real 20 ms timer for cases in which no completion will signal the end. It gives promise
 * callbacks and stream reads time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function run(reply: Reply, json = false) {
  const t = fakeTransport(reply);
  const c = createServiceClient({ serviceRoot: 'http://svc', transport: t.transport, token: () => undefined });
  const r = recorder();
  // The chosen method is called without its client in front, so `get` and `json` must work without
  // relying on `this`.
  (json ? c.json : c.get)({ path: 'p', params: [] }, r.reactions);
  return r;
}

// Restores `reportError` after the test that replaces it, so the stub does not reach later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('answer typing', () => {
  // The label decides for `get`, and the body is not guessed at: the same `{"a":1}` becomes a tree
  // under a JSON type and plain text under `text/html` or no type. With the JSON flag set, the
  // body is parsed under any label, and one that cannot be parsed fails as unreadable.
  it.each([
    [
      'JSON labelled as JSON is parsed',
      { type: 'application/json; charset=utf-8', body: '{"a":1}' },
      false,
      'success',
      'json',
    ],
    ['a +json type is JSON too', { type: 'application/problem+json', body: '{"a":1}' }, false, 'success', 'json'],
    [
      'JSON labelled as text reaches the caller as text',
      { type: 'text/html', body: '{"a":1}' },
      false,
      'success',
      'text',
    ],
    ['an unlabelled answer is text', { body: '{"a":1}' }, false, 'success', 'text'],
    ['the bare cekuser number is text', { type: 'text/plain', body: '1' }, false, 'success', 'text'],
    ['a JSON request parses whatever the label', { type: 'text/plain', body: '{"a":1}' }, true, 'success', 'json'],
    ['a JSON request fails on text', { type: 'text/html', body: '<p>' }, true, 'failure:unreadable', undefined],
    ['304 counts as success', { status: 304, type: 'text/plain' }, false, 'success', 'text'],
    ['204 counts as success', { status: 204 }, false, 'success', 'text'],
    [
      'an empty body labelled JSON fails',
      { type: 'application/json', body: '' },
      false,
      'failure:unreadable',
      undefined,
    ],
    [
      'a malformed body labelled JSON fails',
      { type: 'application/json', body: '{"a":' },
      false,
      'failure:unreadable',
      undefined,
    ],
    ['404 fails', { status: 404, body: 'nope' }, false, 'failure:status', undefined],
    [
      '500 fails, JSON body or not',
      { status: 500, type: 'application/json', body: '{}' },
      false,
      'failure:status',
      undefined,
    ],
    ['no answer fails', 'network', false, 'failure:network', undefined],
  ] as const)('%s', async (_, reply, json, outcome, kind) => {
    const r = run(reply as Reply, json);
    await r.done;
    // The whole list is compared, so success and failure exclude each other and the completion
    // comes once, at the end.
    expect(r.events).toEqual([outcome, 'complete']);
    expect(r.answer?.kind).toBe(kind);
  });

  // A message is passed on only when it is text with more than blanks in it: "no" comes through,
  // while the number 5 and a single blank give undefined. The status is reported in each case.
  it.each([
    ['a JSON message', { status: 403, type: 'application/json', body: '{"message":"no"}' }, 'no'],
    ['a message that is not text', { status: 429, type: 'application/json', body: '{"message":5}' }, undefined],
    ['an empty message', { status: 429, type: 'application/json', body: '{"message":" "}' }, undefined],
    ['an HTML error page', { status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>' }, undefined],
    ['JSON that is no object', { status: 500, type: 'application/json', body: 'null' }, undefined],
  ])('gives the status of a refused request and %s it carries', async (_case, reply, message) => {
    const r = run(reply);
    await r.done;
    expect(r.error).toMatchObject({ kind: 'status', code: 'status', status: reply.status });
    expect(r.error?.answerMessage).toBe(message);
  });

  it('walks a text answer as having no members', async () => {
    const r = run({ type: 'text/html', body: '{"a":1}' });
    await r.done;
    expect(r.answer).toEqual({ kind: 'text', text: '{"a":1}' });
    // The text looks like an object with one member, but it was not labelled as JSON, so there is
    // nothing to walk.
    expect(members(r.answer)).toEqual([]);
  });

  it('keeps the wire order of members, integer-like names included', async () => {
    // A plain JavaScript object would list the integer-like keys in ascending order, 1 before 2.
    // Sending "2" first makes that reordering visible.
    const r = run({ type: 'application/json', body: '{"2":"b","1":"a","x":17,"y":true,"z":null}' });
    await r.done;
    expect(members(r.answer).map(([k, v]) => `${k}=${textOf(v)}`)).toEqual(['2=b', '1=a', 'x=17', 'y=true', 'z=null']);
  });

  // Only the type itself counts, in any letter case: "note=json" is a parameter of a plain text
  // type, and `x-ndjson` merely ends in the same letters without being JSON or a +json type.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=UTF-8', true],
    ['text/json', true],
    ['application/vnd.api+json', true],
    ['text/html; charset=utf-8', false],
    ['application/x-ndjson', false],
    ['text/plain; note=json', false],
    [null, false],
  ])('content type %j names JSON: %s', (type, expected) => {
    expect(namesJson(type)).toBe(expected);
  });
});

describe('requests', () => {
  it('sends one GET to the built address without cache, cookies or time limit', async () => {
    const t = fakeTransport({ body: 'x' });
    const c = createServiceClient({ serviceRoot: 'http://svc', transport: t.transport, token: () => undefined });
    const r = recorder();
    // The ampersand in the value must be escaped as %26; left as it is, it would start a second
    // parameter.
    c.get({ path: 'index.php/api/hapus', params: [['customer_id', 'a&b']] }, r.reactions);
    await r.done;
    expect(t.seen).toHaveLength(1);
    expect(t.seen[0]!.url).toBe('http://svc/index.php/api/hapus?customer_id=a%26b');
    expect(t.seen[0]!.init).toMatchObject({
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
    });
  });

  // An empty token is handled like a missing one, so no `Authorization` header with a bare
  // "Bearer" goes out.
  it.each([
    ['abc', { Authorization: 'Bearer abc' }],
    ['', {}],
    [undefined, {}],
  ])('token %j gives headers %j', async (token, headers) => {
    const t = fakeTransport({ body: 'x' });
    const c = createServiceClient({ serviceRoot: 'http://svc', transport: t.transport, token: () => token });
    const r = recorder();
    c.get({ path: 'p', params: [] }, r.reactions);
    await r.done;
    expect(t.seen[0]!.init.headers).toEqual(headers);
  });

  it('sends the known-device value with the requests that ask for it, and with no other', async () => {
    const t = fakeTransport({ body: 'x' });
    let device: string | undefined = 'tanda';
    const c = createServiceClient({
      serviceRoot: 'http://svc',
      transport: t.transport,
      token: () => undefined,
      device: () => device,
    });
    const requests = [
      { path: 'login', params: [], knownDevice: true },
      { path: 'other', params: [] },
    ];
    // The requests are sent without waiting, and the value is cleared straight afterwards. The
    // first one still carries "tanda", so the device value is read during the call to `get` and
    // not later.
    for (const request of requests) c.get(request, recorder().reactions);
    device = undefined;
    const last = recorder();
    // Asks for the device value while there is none; the expected result is no header, not an
    // empty one.
    c.get(requests[0]!, last.reactions);
    await last.done;
    // `last.done` covers the third request alone, so this gives the other two time to finish as
    // well.
    await settle();
    expect(t.seen.map((s) => s.init.headers)).toEqual([{ 'X-Lumora-Device': 'tanda' }, {}, {}]);
  });

  it('reads the token at each request, so a sign-in on the same screen is picked up', async () => {
    const t = fakeTransport({ body: 'x' });
    let token: string | undefined;
    const c = createServiceClient({ serviceRoot: 'http://svc', transport: t.transport, token: () => token });
    const first = recorder();
    c.get({ path: 'p', params: [] }, first.reactions);
    // Changed while the first request may still be under way. That one keeps its empty headers,
    // and only the second carries the new token.
    token = 'new';
    const second = recorder();
    c.get({ path: 'p', params: [] }, second.reactions);
    await Promise.all([first.done, second.done]);
    expect(t.seen.map((s) => s.init.headers)).toEqual([{}, { Authorization: 'Bearer new' }]);
  });

  it('runs without any reaction given', async () => {
    const t = fakeTransport({ type: 'application/json', body: '{}' });
    const c = createServiceClient({ serviceRoot: 'http://svc', transport: t.transport, token: () => undefined });
    c.get({ path: 'p', params: [] });
    await settle();
    expect(t.seen).toHaveLength(1);
  });
});

describe('leaving the screen', () => {
  const setup = (reply: Reply) => {
    const controller = new AbortController();
    const t = fakeTransport(reply);
    const c = createServiceClient({
      serviceRoot: 'http://svc',
      transport: t.transport,
      token: () => undefined,
      signal: controller.signal,
    });
    return { controller, t, c };
  };

  it.each([
    ['a success', { type: 'application/json', body: '{"a":1}' }],
    ['a failure', { status: 500 }],
    ['no answer', 'network'],
  ] as const)('runs no reaction for %s that arrives after the abort', async (_, reply) => {
    const { controller, t, c } = setup(reply as Reply);
    // The reply has to be held back before the request is sent; otherwise it could arrive ahead of
    // the abort and run the reactions.
    t.holdUntilRelease();
    const r = recorder();
    c.get({ path: 'p', params: [] }, r.reactions);
    // The fake transport ignores the signal and still replies after `release`, so the client
    // itself must notice the abort and keep the reactions from running.
    controller.abort();
    t.release();
    await settle();
    expect(r.events).toEqual([]);
  });

  it('runs no reaction when the abort comes while the body is being read', async () => {
    const controller = new AbortController();
    let sendRest!: () => void;
    const transport = (async () => {
      const stream = new ReadableStream<Uint8Array>({
        // `start` runs while the stream is being constructed, so `sendRest` is set as soon as the
        // transport has been called. The body stays open with half of its JSON sent.
        start(c) {
          c.enqueue(new TextEncoder().encode('{"a":'));
          sendRest = () => {
            c.enqueue(new TextEncoder().encode('1}'));
            c.close();
          };
        },
      });
      return new Response(stream, { headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    const c = createServiceClient({
      serviceRoot: 'http://svc',
      transport,
      token: () => undefined,
      signal: controller.signal,
    });
    const r = recorder();
    c.get({ path: 'p', params: [] }, r.reactions);
    // Lets the client receive the response and begin reading the body. Without this wait the abort
    // could come before the reading and test an earlier point.
    await settle();
    controller.abort();
    // Completes the body to the valid text `{"a":1}`, so the silence is due to the abort and not
    // to a parsing failure.
    sendRest();
    await settle();
    expect(r.events).toEqual([]);
  });

  it('sends nothing once the screen is gone', async () => {
    const { controller, t, c } = setup({ body: 'x' });
    // Aborted before the request is made: neither the transport nor any reaction, not even the
    // completion, may be called.
    controller.abort();
    const r = recorder();
    c.get({ path: 'p', params: [] }, r.reactions);
    await settle();
    expect(t.seen).toEqual([]);
    expect(r.events).toEqual([]);
  });

  it('skips the completion when the success reaction ends the screen', async () => {
    const { controller, c } = setup({ body: 'x' });
    const r = recorder();
    // The override replaces the recorder's own success, which leaves no event for it. `complete`
    // is still recorded, so an empty list means that it was skipped after the abort.
    c.get({ path: 'p', params: [] }, { ...r.reactions, success: () => controller.abort() });
    await settle();
    expect(r.events).toEqual([]);
  });

  it('hands the signal to the transport', async () => {
    const { controller, t, c } = setup({ body: 'x' });
    const r = recorder();
    c.get({ path: 'p', params: [] }, r.reactions);
    await r.done;
    // Compares by identity: the transport must receive the screen's own signal, so that aborting
    // it can also cancel the request under way.
    expect(t.seen[0]!.init.signal).toBe(controller.signal);
  });
});

describe('a reaction that throws', () => {
  it('is reported as uncaught, not turned into a failure, and the completion still runs', async () => {
    const reported: unknown[] = [];
    // Replaces the global through which the client reports uncaught errors, so the thrown error
    // lands in a list.
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const t = fakeTransport({ type: 'application/json', body: '{}' });
    const c = createServiceClient({ serviceRoot: 'http://svc', transport: t.transport, token: () => undefined });
    const r = recorder();
    const boom = new Error('boom');
    c.get(
      { path: 'p', params: [] },
      {
        ...r.reactions,
        // Takes the place of the recorder's success from the spread above, so it has to push the
        // event itself before it throws.
        success: () => {
          r.events.push('success');
          throw boom;
        },
      },
    );
    await r.done;
    // No failure event appears between the two: an error thrown by a reaction does not count as a
    // failed request.
    expect(r.events).toEqual(['success', 'complete']);
    expect(reported).toEqual([boom]);
  });
});
