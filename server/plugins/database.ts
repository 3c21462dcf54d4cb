import fp from 'fastify-plugin';
import type { Engine } from '../repositories/database.ts';
import { type Repositories, repositories } from '../repositories/index.ts';
import { databaseFile, openEngine } from '../repositories/open.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** The database engine under the repositories (SQLite, or PostgreSQL when `DATABASE_URL` is set). */
    engine: Engine;
    /** Whether this start found an empty database (and so seeded it when demo data is on). */
    firstStart: boolean;
  }
}

export { databaseFile };

/** Opens the database (SQLite in the data folder, readable by its owner only) and builds the repositories on it. */
export const databasePlugin = fp(
  async (app) => {
    // the one thread serves every request: a SQLite statement never waits for a lock held elsewhere
    const engine = await openEngine(app.settings, { busyTimeoutMs: 0, syncEachCommit: false });
    // the start's writes (demo data) are synced together; every acknowledged write after it on its own
    app.addHook('onReady', async () => {
      engine.syncEveryCommit();
    });
    app.addHook('onClose', async () => {
      await engine.close();
    });
    app.decorate('engine', engine);
    app.decorate('repos', repositories(engine));
    app.decorate('firstStart', engine.fresh);
  },
  { name: 'database', dependencies: ['settings'] },
);
