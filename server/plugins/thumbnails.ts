import { addMissingThumbnails } from '../images/thumbnails.ts';
import { shared } from '../plugin.ts';
import { NO_PHOTO } from './database.ts';

/**
 * Photos stored before thumbnails existed (and the demo's) get theirs at the start, before the first
 * request: once, since afterwards every stored photo has one.
 */
export const thumbnailsPlugin = shared<Record<never, never>>(async (app) => {
  const made = await addMissingThumbnails(app.images.customer, new Set([NO_PHOTO]));
  if (made > 0) app.log.info({ made }, 'made the thumbnails of earlier photos');
});
