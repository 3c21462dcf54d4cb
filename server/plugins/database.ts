import { existsSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { openDatabase, syncEveryCommit } from '../repositories/database.ts';
import { type Repositories, repositories } from '../repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** Whether this start found an empty data folder (and so seeded it when demo data is on). */
    firstStart: boolean;
  }
}

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'lumora.sqlite');

/** Opens the database in the data folder, readable by its owner only, and builds the repositories on it. */
export const databasePlugin = fp(
  async (app) => {
    const file = databaseFile(app.settings.dataDir);
    const firstStart = !existsSync(file);
    // the one thread serves every request: a statement never waits for a lock held elsewhere
    const db = await openDatabase(file, { busyTimeoutMs: 0, syncEachCommit: false });
    // the start's writes (demo data) are synced together; every acknowledged write after it on its own
    app.addHook('onReady', async () => {
      syncEveryCommit(db);
    });
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    app.decorate('repos', repositories(db));
    app.decorate('firstStart', firstStart);
  },
  { name: 'database', dependencies: ['settings'] },
);
