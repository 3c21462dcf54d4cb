import { existsSync } from 'node:fs';
import path from 'node:path';
import { seedDemoData } from '../demo/seed.ts';
import { ImageStore } from '../images/image-store.ts';
import { defaultAvatarPicture, noPhotoPicture } from '../images/placeholders.ts';
import { shared } from '../plugin.ts';
import { openDatabase } from '../repositories/database.ts';
import { type Repositories, repositories } from '../repositories/index.ts';

export interface ImageStores {
  customer: ImageStore;
  user: ImageStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    images: ImageStores;
    /** Whether this start found an empty data folder (and so seeded it when demo data is on). */
    firstStart: boolean;
  }
}

export const NO_PHOTO = 'no_photo.png';
export const DEFAULT_AVATAR = 'default.png';

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'lumora.sqlite');

export function imageStoresIn(dataDir: string): ImageStores {
  return {
    customer: new ImageStore(path.join(dataDir, 'images', 'customer'), new Set([NO_PHOTO])),
    user: new ImageStore(path.join(dataDir, 'images', 'user'), new Set([DEFAULT_AVATAR])),
  };
}

export const databasePlugin = shared<Record<never, never>>(async (app) => {
  const { settings } = app;
  const file = databaseFile(settings.dataDir);
  const firstStart = !existsSync(file);
  const db = await openDatabase(file);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  const repos = repositories(db);
  const images = imageStoresIn(settings.dataDir);
  await images.customer.ensure({ [NO_PHOTO]: noPhotoPicture });
  await images.user.ensure({ [DEFAULT_AVATAR]: defaultAvatarPicture });
  if (firstStart && settings.demoData) await seedDemoData(repos, images, settings.demoPassword);
  app.decorate('repos', repos);
  app.decorate('images', images);
  app.decorate('firstStart', firstStart);
});
