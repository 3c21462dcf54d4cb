import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGE } from '../answers/messages.ts';
import { ServiceFailure } from '../errors.ts';
import { idempotencyKeyOf } from '../http/idempotency.ts';
import type { KeepAnswer, WriteAnswer } from '../repositories/kept-writes.ts';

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
    // writes of this service now running, by user and key (one process holds the database)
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
          const first = await kept.find(userId, key);
          if (first) {
            if (first.fingerprint !== print) throw new ServiceFailure('unprocessable', MESSAGE.idempotencyKeyReused);
            return send(reply, { status: first.status, contentType: first.content_type, body: first.body });
          }
          return send(reply, await write(kept.keeper(userId, key, print)));
        } finally {
          running.delete(slot);
        }
      },
    );
  },
  { name: 'idempotency', dependencies: ['database'] },
);
