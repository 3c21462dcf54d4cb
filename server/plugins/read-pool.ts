import fp from 'fastify-plugin';
import { html } from '../answers/bodies.ts';
import type { Encoding } from '../http/compression.ts';
import { type ListFragmentRead, readListFragment } from '../reads/list-fragment.ts';
import { ReadPool } from '../reads/read-pool.ts';
import { databaseFile } from '../repositories/open.ts';
import type { MadeAnswer } from './kept-answers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Reads and renders a list fragment: on SQLite in a reader thread (compressed there for the
     * encoding asked), else on this thread (PostgreSQL's reads wait on its pool, not on this thread).
     */
    listFragment(read: ListFragmentRead, encoding: Encoding): Promise<Omit<MadeAnswer, 'owner'>>;
  }
}

const bytesOf = (view: Uint8Array): Buffer => Buffer.from(view.buffer, view.byteOffset, view.byteLength);

/** The readers of list fragments, started after the migrations (one on listening, more on demand), closed with the service. */
export const readPoolPlugin = fp(
  async (app) => {
    const { readWorkers, dataDir } = app.settings;
    const pool =
      app.engine.kind === 'sqlite' && readWorkers > 0
        ? new ReadPool({
            file: databaseFile(dataDir),
            size: readWorkers,
            onError: (error, what) => app.log.error({ err: error }, what),
          })
        : null;
    app.decorate('listFragment', async (read: ListFragmentRead, encoding: Encoding) => {
      if (!pool) return { answer: html(await readListFragment(app.repos.customers, read)) };
      const { body, encoded } = await pool.listFragment(read, encoding);
      return {
        answer: { type: html('').type, body: bytesOf(body) },
        encoded: encoded && { encoding: encoded.encoding, bytes: bytesOf(encoded.bytes) },
      };
    });
    // one reader starts once the service listens (a start takes a few hundred milliseconds), the others on demand
    app.addHook('onListen', async () => {
      pool?.warm();
    });
    app.addHook('onClose', async () => {
      await pool?.close();
    });
  },
  { name: 'read-pool', dependencies: ['database'] },
);
