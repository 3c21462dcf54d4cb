import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGE } from '../answers/messages.ts';
import { ServiceFailure } from '../errors.ts';
import { idempotencyKeyOf } from '../http/idempotency.ts';
import { type KeepAnswer, KeyAlreadyKept, type WriteAnswer } from '../repositories/kept-writes.ts';
import type { KeptWrite } from '../repositories/schema.ts';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Runs a write once per user and Idempotency-Key: a repeat of a done write gets its first answer
     * again, the same key on another request 422, a repeat while the first still runs 409. Without the
     * header the write simply runs. `fingerprint` tells requests apart (an upload reads its body for it);
     * `write` keeps its answer through `keep` inside its own transaction.
     */
    writeOnce(
      request: FastifyRequest,
      reply: FastifyReply,
      userId: number,
      fingerprint: () => string | Promise<string>,
      write: (keep: KeepAnswer | undefined) => Promise<WriteAnswer>,
    ): Promise<FastifyReply>;
  }
}

export const jsonAnswer = (value: unknown): WriteAnswer => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const textAnswer = (text: string): WriteAnswer => ({
  status: 200,
  contentType: 'text/plain; charset=utf-8',
  body: text,
});

export const idempotencyPlugin = fp(
  async (app) => {
    const kept = app.repos.keptWrites;
    // writes of this instance now running, by user and key; other instances meet at the kept row itself
    const running = new Set<string>();

    const sweep = () =>
      kept.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'old kept answers not removed'));
    await sweep();
    const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    const send = (reply: FastifyReply, answer: WriteAnswer) =>
      reply.code(answer.status).type(answer.contentType).send(answer.body);

    app.decorate(
      'writeOnce',
      async (
        request: FastifyRequest,
        reply: FastifyReply,
        userId: number,
        fingerprint: () => string | Promise<string>,
        write: (keep: KeepAnswer | undefined) => Promise<WriteAnswer>,
      ) => {
        const key = idempotencyKeyOf(request);
        if (key === undefined) return send(reply, await write(undefined));
        const slot = `${userId}\u0000${key}`;
        if (running.has(slot)) throw new ServiceFailure('conflict', MESSAGE.idempotencyKeyRunning);
        running.add(slot);
        try {
          const print = await fingerprint();
          const replay = (first: KeptWrite) => {
            if (first.fingerprint !== print) throw new ServiceFailure('unprocessable', MESSAGE.idempotencyKeyReused);
            return send(reply, { status: first.status, contentType: first.content_type, body: first.body });
          };
          const first = await kept.find(userId, key);
          if (first) return replay(first);
          try {
            return send(reply, await write(kept.keeper(userId, key, print)));
          } catch (error) {
            // another instance may have run the same request to its end meanwhile: its answer is the answer
            // (a refusal this run met, such as a version moved on by that very run, gives way to it too)
            // (when the look-up fails too, the run's own failure is the answer)
            const meanwhile = await kept.find(userId, key).catch(() => null);
            if (meanwhile) return replay(meanwhile);
            if (error instanceof KeyAlreadyKept) throw new ServiceFailure('conflict', MESSAGE.idempotencyKeyRunning);
            throw error;
          }
        } finally {
          running.delete(slot);
        }
      },
    );
  },
  { name: 'idempotency', dependencies: ['database'] },
);
