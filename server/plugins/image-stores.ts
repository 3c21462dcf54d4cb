import path from 'node:path';
import fp from 'fastify-plugin';
import { FileImageStore, type ImageStore } from '../images/image-store.ts';
import { DEFAULT_AVATAR, NO_PHOTO } from '../images/names.ts';
import { defaultAvatarPicture, noPhotoPicture } from '../images/placeholders.ts';
import { PostgresImageStore } from '../images/postgres-image-store.ts';
import type { Engine } from '../repositories/database.ts';

export interface ImageStores {
  customer: ImageStore;
  user: ImageStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    images: ImageStores;
  }
}

const SHIPPED = { customer: new Set([NO_PHOTO]), user: new Set([DEFAULT_AVATAR]) };

/** The two picture folders in the data folder. */
export function imageStoresIn(dataDir: string): ImageStores {
  return {
    customer: new FileImageStore(path.join(dataDir, 'images', 'customer'), SHIPPED.customer),
    user: new FileImageStore(path.join(dataDir, 'images', 'user'), SHIPPED.user),
  };
}

/** The pictures beside the database: files in the data folder on SQLite, the shared table on PostgreSQL. */
export function imageStoresFor(engine: Engine, dataDir: string): ImageStores {
  if (engine.kind === 'sqlite') return imageStoresIn(dataDir);
  return {
    customer: new PostgresImageStore(engine, 'customer', SHIPPED.customer),
    user: new PostgresImageStore(engine, 'user', SHIPPED.user),
  };
}

export const imageStoresPlugin = fp(
  async (app) => {
    app.decorate('images', imageStoresFor(app.engine, app.settings.dataDir));
  },
  { name: 'image-stores', dependencies: ['settings', 'database'] },
);

/** The placeholder pictures each store serves for a record or user without one. */
export const placeholdersPlugin = fp(
  async (app) => {
    await app.images.customer.ensure({ [NO_PHOTO]: noPhotoPicture });
    await app.images.user.ensure({ [DEFAULT_AVATAR]: defaultAvatarPicture });
  },
  { name: 'placeholders', dependencies: ['image-stores'] },
);
