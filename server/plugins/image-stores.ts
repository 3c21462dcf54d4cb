import path from 'node:path';
import fp from 'fastify-plugin';
import { ImageStore } from '../images/image-store.ts';
import { DEFAULT_AVATAR, NO_PHOTO } from '../images/names.ts';
import { defaultAvatarPicture, noPhotoPicture } from '../images/placeholders.ts';

export interface ImageStores {
  customer: ImageStore;
  user: ImageStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    images: ImageStores;
  }
}

export function imageStoresIn(dataDir: string): ImageStores {
  return {
    customer: new ImageStore(path.join(dataDir, 'images', 'customer'), new Set([NO_PHOTO])),
    user: new ImageStore(path.join(dataDir, 'images', 'user'), new Set([DEFAULT_AVATAR])),
  };
}

/** The two picture folders in the data folder. */
export const imageStoresPlugin = fp(
  async (app) => {
    app.decorate('images', imageStoresIn(app.settings.dataDir));
  },
  { name: 'image-stores', dependencies: ['settings'] },
);

/** The placeholder pictures each store serves for a record or user without one. */
export const placeholdersPlugin = fp(
  async (app) => {
    await app.images.customer.ensure({ [NO_PHOTO]: noPhotoPicture });
    await app.images.user.ensure({ [DEFAULT_AVATAR]: defaultAvatarPicture });
  },
  { name: 'placeholders', dependencies: ['image-stores'] },
);
