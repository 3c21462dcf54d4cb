import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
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

/**
 * Makes the thumbnails photos stored before thumbnails existed lack (once: afterwards every photo has
 * one). A photo that does not decode keeps none; the list then shows the photo itself.
 */
export async function addMissingThumbnails(store: ImageStore, shipped: ReadonlySet<string>): Promise<number> {
  const entries = await readdir(store.dir, { withFileTypes: true });
  let made = 0;
  for (const entry of entries) {
    const name = entry.name;
    if (!entry.isFile() || shipped.has(name) || isThumbnailName(name) || !/\.(?:jpe?g|png)$/i.test(name)) continue;
    if (existsSync(path.join(store.dir, thumbnailName(name)))) continue;
    try {
      // made again at the next start when lost: not synced one by one, so a start stays quick
      await saveThumbnail(store, name, await readFile(path.join(store.dir, name)), 'none');
      made++;
    } catch {
      // an unreadable photo keeps no thumbnail: its address serves the photo itself
    }
  }
  return made;
}
