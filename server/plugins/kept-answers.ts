import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Caller } from '../auth/access.ts';
import { AnswerCache, KeptAnswer } from '../http/answer-cache.ts';
import { type Encoding, encodingFor } from '../http/compression.ts';
import type { Body } from '../answers/bodies.ts';

/** Room for every technician's list and the admins' with their compressed forms, several times over. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** An answer made afresh (`json(…)`, `html(…)` or a reader's bytes) and whose records it shows (null: everyone's). */
export interface MadeAnswer {
  answer: Body | { type: string; body: Buffer };
  owner: number | null;
  /** The answer already in the encoding asked for, when it was made with it (by a reader). */
  encoded?: { encoding: Encoding; bytes: Buffer };
}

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
  }
}

const ALL = 'all';
const ownerTag = (owner: number) => `owner:${owner}`;

/**
 * Answers that only change when their records do (the lists, a record's detail) are rendered once and
 * kept with their compressed forms; a write drops those of the owners it touched and everyone's.
 * The key holds everything the answer depends on and nothing else: the caller's role and id (his scope
 * and controls), the address picture links are built under, the route and the parameters it reads, so
 * parameters it ignores (`?r=<random>`) never make another entry.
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
        const query = request.query as Record<string, string | undefined>;
        const read = JSON.stringify(dependsOn.map((name) => query[name] ?? null));
        const key = `${caller.role}\u0000${caller.userId}\u0000${app.publicBase(request)}\u0000${request.routeOptions.url}\u0000${read}`;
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
        reply.header('Vary', 'Accept-Encoding').type(answer.type);
        if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
        return reply.send(bytes);
      },
    );
  },
  { name: 'kept-answers', dependencies: ['database'] },
);
