import fp from 'fastify-plugin';
import type { ImageStore } from '../images/image-store.ts';
import { orphanNames } from '../images/names.ts';

async function sweep(store: ImageStore, shipped: ReadonlySet<string>, held: ReadonlySet<string>): Promise<number> {
  const orphans = orphanNames(await store.sweepable(), shipped, held);
  await Promise.all(orphans.map((name) => store.remove(name)));
  return orphans.length;
}

/**
 * Photo files no record names (a crash between writing a photo and recording it) go at start, before
 * the first request: the shipped pictures, every name a record holds and their thumbnails stay.
 */
export const orphanSweepPlugin = fp(
  async (app) => {
    const { customers, visits, users } = app.repos;
    // one instance at a time: never while another one is seeding
    const removed = await app.engine.exclusive(async () => {
      const customerNames = new Set([...(await customers.pictureNames()), ...(await visits.pictureNames())]);
      return (
        (await sweep(app.images.customer, app.images.customer.shipped, customerNames)) +
        (await sweep(app.images.user, app.images.user.shipped, new Set(await users.pictureNames())))
      );
    });
    if (removed > 0) app.log.info({ removed }, 'removed photo files no record names');
  },
  { name: 'orphan-sweep', dependencies: ['database', 'image-stores', 'demo-data'] },
);
