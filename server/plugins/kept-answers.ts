import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Caller } from '../auth/access.ts';
import { AnswerCache, KeptAnswer } from '../http/answer-cache.ts';
import { type Encoding, encodingFor } from '../http/compression.ts';
import { parseQuery } from '../http/query.ts';
import { anyText, type Param, queryOf } from '../http/query-schema.ts';
import { nextRequestId } from '../http/request-log.ts';
import type { Body } from '../answers/bodies.ts';
import { callerOf } from './auth.ts';

/** Room for every technician's list and the admins' with their compressed forms, several times over. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** An answer made afresh (`json(…)`, `html(…)` or a reader's bytes) and whose records it shows (null: everyone's). */
export interface MadeAnswer {
  answer: Body | { type: string; body: Buffer };
  owner: number | null;
  /** The answer already in the encoding asked for, when it was made with it (by a reader). */
  encoded?: { encoding: Encoding; bytes: Buffer };
}

/** A kept route's query: every parameter it reads, as the text sent. */
export type KeptQuery = Record<string, string | undefined>;

export interface KeptRoute {
  /** Every parameter the route reads; each takes any text (a number that names no record shows none). */
  params: readonly string[];
  /** Those the answer depends on: its key holds them and nothing else sent. */
  dependsOn: readonly string[];
}

/** Renders a kept route's answer for the caller on a miss, in the encoding the client takes. */
export type MakeKept = (
  request: FastifyRequest<{ Querystring: KeptQuery }>,
  caller: Caller,
  encoding: Encoding,
) => Promise<MadeAnswer>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Sends the kept answer for this caller and request (made once per scope until a write touches it),
     * in the encoding the client takes.
     */
    sendKept(
      request: FastifyRequest,
      reply: FastifyReply,
      caller: Caller,
      dependsOn: readonly string[],
      make: (encoding: Encoding) => Promise<MadeAnswer>,
    ): Promise<FastifyReply>;
    /**
     * A GET route for the signed-in caller (`user_id`, when sent, his own) whose answer is kept: `make`
     * renders it for the caller on a miss. Its kept answers are served in front of Fastify too.
     */
    keptRoute(this: FastifyInstance, path: string, route: KeptRoute, make: MakeKept): void;
  }
}

const ALL = 'all';
const ownerTag = (owner: number) => `owner:${owner}`;

/**
 * The key of a kept answer: everything it depends on and nothing else, so parameters a route ignores
 * (`?r=<random>`) never make another entry.
 */
const keyOf = (caller: Caller, base: string, routeUrl: string, dependsOn: readonly string[], query: KeptQuery) =>
  `${caller.role}\u0000${caller.userId}\u0000${base}\u0000${routeUrl}\u0000${JSON.stringify(dependsOn.map((name) => query[name] ?? null))}`;

/** Adds a field to a Vary value, keeping what is there (the cross-origin handler's Origin). */
const varyWith = (vary: unknown, field: string): string =>
  typeof vary === 'string' && vary !== '' ? `${vary}, ${field}` : field;

/**
 * Answers that only change when their records do (the lists, a record's detail) are rendered once and
 * kept with their compressed forms; a write drops those of the owners it touched and everyone's.
 * The key holds the caller's role and id (his scope and controls), the address picture links are built
 * under, the route and the parameters it reads.
 */
export const keptAnswersPlugin = fp(
  async (app) => {
    const cache = new AnswerCache(KEPT_BYTES);
    app.repos.changes.on(({ owners }) => cache.drop(ALL, ...owners.map(ownerTag)));
    // On a shared database another instance may have written: what is kept was made at one value of the
    // database's change counter and is served only while the counter still reads it.
    let generation = -1;
    const current = async (): Promise<boolean> => {
      const counter = await app.engine.changeCounter();
      if (counter === null || counter === generation) return true;
      if (counter < generation) return false; // a read that started before a newer one: neither serve nor keep
      cache.dropAll();
      generation = counter;
      return true;
    };

    app.decorate(
      'sendKept',
      async (
        request: FastifyRequest,
        reply: FastifyReply,
        caller: Caller,
        dependsOn: readonly string[],
        make: (encoding: Encoding) => Promise<MadeAnswer>,
      ) => {
        const key = keyOf(
          caller,
          app.publicBase(request),
          request.routeOptions.url ?? '',
          dependsOn,
          request.query as KeptQuery,
        );
        const wanted = encodingFor(request.headers['accept-encoding']);
        const keeping = await current();
        let answer = keeping ? cache.get(key) : undefined;
        if (!answer) {
          const mark = cache.mark();
          const { answer: made, owner, encoded } = await make(wanted);
          answer = (
            keeping
              ? cache.keep(key, mark, made.type, made.body, [owner === null ? ALL : ownerTag(owner)])
              : new KeptAnswer(made.type, typeof made.body === 'string' ? Buffer.from(made.body) : made.body, [])
          ).withEncoded(encoded);
        }
        const { bytes, encoding } = answer.bytesFor(wanted);
        reply.header('Vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding')).type(answer.type);
        if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
        return reply.send(bytes);
      },
    );

    /** The kept routes by path, for the front. */
    const routes = new Map<string, KeptRoute>();

    app.decorate('keptRoute', function (this: FastifyInstance, path: string, route: KeptRoute, make: MakeKept) {
      const params = Object.fromEntries(route.params.map((name) => [name, anyText])) as Record<string, Param>;
      routes.set(path, route);
      // kept answers come already in the encoding the client takes, so the compression hooks stay off
      this.get<{ Querystring: KeptQuery }>(
        path,
        { ...queryOf(params), preValidation: app.signedIn(), compress: false },
        async (request, reply) => {
          const caller = callerOf(request);
          return app.sendKept(request, reply, caller, route.dependsOn, (encoding) => make(request, caller, encoding));
        },
      );
    });

    // The front answers only what it can check without waiting: on PostgreSQL every kept answer waits for
    // the change counter (and the account's standing is read with it), so there all go through Fastify.
    if (app.engine.kind === 'sqlite') app.frontDoor.use(keptAtTheFront(app, cache, routes));
  },
  { name: 'kept-answers', dependencies: ['database', 'auth', 'http'] },
);

/**
 * A kept answer served before Fastify's request handling, with the checks and headers the route would
 * give it: GET only, the exact path (anything Fastify would read another way is left to it), the same
 * sign-in check from what is kept (a token checked before, the account's standing at the database's
 * current keep mark, `user_id` the caller's own), the same key, the same bytes and headers, and the same
 * log line. A miss, a refusal or anything not known without waiting is left untouched for Fastify.
 */
function keptAtTheFront(app: FastifyInstance, cache: AnswerCache, routes: ReadonlyMap<string, KeptRoute>) {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // what every request recomputes from the same few header values: each value's result, kept
  const encodings = new Bounded<string, Encoding>(64);
  const bases = new Bounded<string, string>(64);
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    const url = request.url ?? '';
    if (request.method !== 'GET' || closing || url.includes('#')) return false;
    const start = performance.now();
    const queryAt = url.indexOf('?');
    const path = queryAt === -1 ? url : url.slice(0, queryAt);
    const route = routes.get(path);
    if (!route) return false;
    const query: KeptQuery = queryAt === -1 ? {} : parseQuery(url.slice(queryAt + 1));
    const { headers } = request;
    const caller = app.keptCaller(headers.authorization, query.user_id);
    if (!caller) return false;
    // the answer's base is the Host's (or the settings'); this server is plain HTTP, never TLS
    const base = bases.get(headers.host ?? '', () => app.publicBase(request));
    const answer = cache.get(keyOf(caller, base, path, route.dependsOn, query));
    if (!answer) return false;
    const accepted = headers['accept-encoding'] ?? '';
    const { bytes, encoding } = answer.bytesFor(encodings.get(accepted, () => encodingFor(accepted)));
    // in the order the route's hooks set them: the cross-origin handler's, the answer's, then the API's
    const fields = ['vary', 'Origin, Accept-Encoding'];
    if (app.corsAllows(headers.origin)) fields.push('access-control-allow-origin', headers.origin as string);
    fields.push('content-type', answer.type);
    if (encoding !== 'identity') fields.push('content-encoding', encoding);
    fields.push(
      'cache-control',
      'no-store',
      'x-content-type-options',
      'nosniff',
      'content-length',
      String(bytes.length),
    );
    response.writeHead(200, fields);
    response.end(bytes);
    const id = nextRequestId();
    response.once('finish', () => app.requestLog.write(id, 'GET', path, 200, Math.round(performance.now() - start)));
    return true;
  };
}

/** A few computed values by their input, forgotten all at once when full (inputs are header values a client picks). */
class Bounded<K, V> {
  private readonly values = new Map<K, V>();

  constructor(private readonly max: number) {}

  get(key: K, compute: () => V): V {
    let value = this.values.get(key);
    if (value === undefined) {
      if (this.values.size >= this.max) this.values.clear();
      value = compute();
      this.values.set(key, value);
    }
    return value;
  }
}
