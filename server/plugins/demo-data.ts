import fp from 'fastify-plugin';
import { seedDemoData } from '../demo/seed.ts';

/** Demo accounts, exchanges and records in an empty database, when demo data is on. */
export const demoDataPlugin = fp(
  async (app) => {
    if (!app.firstStart || !app.settings.demoData) return;
    // on a shared database the other instances starting meanwhile wait for the whole seed
    await app.engine.exclusive(() => seedDemoData(app.repos, app.images, app.settings.demoPassword));
  },
  { name: 'demo-data', dependencies: ['database', 'image-stores', 'placeholders'] },
);
