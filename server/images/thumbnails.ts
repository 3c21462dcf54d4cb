import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ImageStore, Sync } from './image-store.ts';
import { thumbnailName } from './names.ts';
import { thumbnailOf } from './pipeline.ts';

const THUMB_SUFFIX = '-thumb.jpg';

export const isThumbnailName = (name: string): boolean => name.endsWith(THUMB_SUFFIX);

/** The photo names a thumbnail name may stand for (stored photos are JPEG; older ones may be PNG). */
export const photoNamesOf = (thumbnail: string): string[] => {
  const base = thumbnail.slice(0, -THUMB_SUFFIX.length);
  return ['.jpg', '.png', '.jpeg'].map((extension) => base + extension);
};

/**
 * Writes the thumbnail of the photo stored (or about to be) under `name`, whole or not at all, synced as
 * `sync` says.
 */
export async function saveThumbnail(store: ImageStore, name: string, photo: Buffer, sync: Sync = 'all'): Promise<void> {
  await store.writeWhole(thumbnailName(name), await thumbnailOf(photo), sync);
}

/** Earlier photos get their thumbnails this many at a time, beside the requests being served. */
const MISSING_AT_ONCE = 2;

/**
 * Makes the thumbnails photos stored before thumbnails existed lack (once: afterwards every photo has
 * one), a few at a time, until done or `stopped()`. A photo that does not decode keeps none; the list
 * then shows the photo itself.
 */
export async function addMissingThumbnails(
  store: ImageStore,
  shipped: ReadonlySet<string>,
  stopped: () => boolean = () => false,
  startedAt = Date.now(),
): Promise<number> {
  const entries = await readdir(store.dir, { withFileTypes: true });
  const photos = entries
    .map((entry) => (entry.isFile() ? entry.name : ''))
    .filter((name) => name !== '' && !shipped.has(name) && !isThumbnailName(name) && /\.(?:jpe?g|png)$/i.test(name));
  let next = 0;
  let made = 0;
  const worker = async () => {
    while (!stopped() && next < photos.length) {
      const name = photos[next++] as string;
      const file = path.join(store.dir, name);
      const thumbnail = path.join(store.dir, thumbnailName(name));
      try {
        // photos stored since the start were given theirs by their upload
        if (existsSync(thumbnail) || (await stat(file)).mtimeMs >= startedAt) continue;
        // made again at the next start when lost: not synced one by one, so the work stays quick
        await saveThumbnail(store, name, await readFile(file), 'none');
        // a photo replaced or deleted meanwhile takes its thumbnail along
        if (!existsSync(file)) await rm(thumbnail, { force: true });
        else made++;
      } catch {
        // an unreadable photo (or one removed meanwhile) keeps no thumbnail: its address serves the photo itself
      }
    }
  };
  await Promise.all(Array.from({ length: MISSING_AT_ONCE }, worker));
  return made;
}
