import fp from 'fastify-plugin';
import { addMissingThumbnails } from '../images/thumbnails.ts';

/**
 * Photos stored before thumbnails existed (and the demo's) get theirs at the start, before the first
 * request: once, since afterwards every stored photo has one. After the sweep, so no orphan gets one.
 */
export const thumbnailsPlugin = fp(
  async (app) => {
    const made = await addMissingThumbnails(app.images.customer, app.images.customer.shipped);
    if (made > 0) app.log.info({ made }, 'made the thumbnails of earlier photos');
  },
  { name: 'thumbnails', dependencies: ['image-stores', 'orphan-sweep'] },
);
