import { describe, expect, it } from 'vitest';
import { createServiceClient } from '../../../src/service/client.ts';
import { members, textOf } from '../../../src/service/walk.ts';
import type { Answer, ServiceError } from '../../../src/service/types.ts';

type Reply = { status?: number; type?: string; body?: string } | 'network';

function client(reply: Reply, options: { token?: string; signal?: AbortSignal; delay?: Promise<void> } = {}) {
  const seen: { url: string; headers: Record<string, string> }[] = [];
  const transport = (async (url: string, init: RequestInit) => {
    seen.push({ url, headers: init.headers as Record<string, string> });
    await options.delay;
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(reply.status === 304 ? null : (reply.body ?? ''), {
      status: reply.status ?? 200,
      headers: reply.type ? { 'content-type': reply.type } : {},
    });
  }) as typeof fetch;
  const c = createServiceClient({ serviceRoot: 'http://svc', transport, token: () => options.token, signal: options.signal });
  return { c, seen };
}

function run(reply: Reply, json = false, options = {}) {
  const { c, seen } = client(reply, options);
  const events: string[] = [];
  let answer: Answer | undefined;
  let error: ServiceError | undefined;
  const done = new Promise<void>((resolve) => {
    (json ? c.json : c.get)({ path: 'p', params: [] }, {
      success: (a) => {
        answer = a;
        events.push('success');
      },
      failure: (e) => {
        error = e;
        events.push(`failure:${e.kind}`);
      },
      complete: () => {
        events.push('complete');
        resolve();
      },
    });
  });
  return { done, events, seen, get answer() { return answer; }, get error() { return error; } };
}

describe('service client', () => {
  it.each([
    ['JSON labelled as JSON is parsed', { type: 'application/json; charset=utf-8', body: '{"a":1}' }, false, 'success', 'json'],
    ['JSON labelled as text reaches the caller as text', { type: 'text/html', body: '{"a":1}' }, false, 'success', 'text'],
    ['a JSON request parses whatever the label', { type: 'text/plain', body: '{"a":1}' }, true, 'success', 'json'],
    ['304 counts as success', { status: 304, type: 'text/plain' }, false, 'success', 'text'],
    ['an empty body labelled JSON fails', { type: 'application/json', body: '' }, false, 'failure:unreadable', undefined],
    ['a malformed body labelled JSON fails', { type: 'application/json', body: '{"a":' }, false, 'failure:unreadable', undefined],
    ['404 fails', { status: 404, body: 'nope' }, false, 'failure:status', undefined],
    ['500 fails', { status: 500, type: 'application/json', body: '{}' }, false, 'failure:status', undefined],
    ['no answer fails', 'network', false, 'failure:network', undefined],
  ] as const)('%s', async (_, reply, json, outcome, kind) => {
    const r = run(reply as Reply, json);
    await r.done;
    expect(r.events).toEqual([outcome, 'complete']);
    expect(r.answer?.kind).toBe(kind);
  });

  it('walks a text answer as having no members', async () => {
    const r = run({ type: 'text/html', body: '{"a":1}' });
    await r.done;
    expect(members(r.answer)).toEqual([]);
  });

  it('sends the bearer token only when the session holds one', async () => {
    const withToken = run({ body: 'x' }, false, { token: 'abc' });
    const without = run({ body: 'x' }, false, { token: '' });
    await Promise.all([withToken.done, without.done]);
    expect(withToken.seen[0]!.headers).toEqual({ Authorization: 'Bearer abc' });
    expect(without.seen[0]!.headers).toEqual({});
  });

  it('runs no reaction once the screen is gone, even for an answer already on its way', async () => {
    const controller = new AbortController();
    let release!: () => void;
    const delay = new Promise<void>((resolve) => {
      release = resolve;
    });
    const r = run({ type: 'application/json', body: '{}' }, false, { signal: controller.signal, delay });
    controller.abort();
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.events).toEqual([]);
  });

  it('keeps the wire order of members, integer-like names included', async () => {
    const r = run({ type: 'application/json', body: '{"2":"b","1":"a","x":17,"y":true,"z":null}' });
    await r.done;
    expect(members(r.answer).map(([k, v]) => `${k}=${textOf(v)}`)).toEqual(['2=b', '1=a', 'x=17', 'y=true', 'z=null']);
  });
});
