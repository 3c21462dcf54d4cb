import sharp from 'sharp';
import type { ImageStore } from './image-store.ts';
import { thumbnailName } from './names.ts';

/** The long edge of a list thumbnail: a row shows its photo at 56 CSS px, sharp up to a 2.5x screen. */
export const THUMBNAIL_EDGE = 160;
const THUMBNAIL_QUALITY = 70;

const THUMB_SUFFIX = '-thumb.jpg';

export const isThumbnailName = (name: string): boolean => name.endsWith(THUMB_SUFFIX);

/** The photo names a thumbnail name may stand for (stored photos are JPEG; older ones may be PNG). */
export const photoNamesOf = (thumbnail: string): string[] => {
  const base = thumbnail.slice(0, -THUMB_SUFFIX.length);
  return ['.jpg', '.png', '.jpeg'].map((extension) => base + extension);
};

/** A small JPEG of a stored photo, its long edge THUMBNAIL_EDGE px (never larger than the photo). */
export async function makeThumbnail(photo: Buffer): Promise<Buffer> {
  return sharp(photo)
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer();
}

/** Stores the thumbnail of a photo just stored under `name`. */
export async function saveThumbnail(store: ImageStore, name: string, photo: Buffer): Promise<void> {
  await store.put(thumbnailName(name), await makeThumbnail(photo));
}

/**
 * Makes the thumbnails photos stored before thumbnails existed lack (once: afterwards every photo has
 * one). A photo that does not decode keeps none; the list then shows the photo itself.
 */
export async function addMissingThumbnails(store: ImageStore, shipped: ReadonlySet<string>): Promise<number> {
  const names = await store.names();
  const present = new Set(names);
  let made = 0;
  for (const name of names) {
    if (shipped.has(name) || isThumbnailName(name) || !/\.(?:jpe?g|png)$/i.test(name)) continue;
    if (present.has(thumbnailName(name))) continue;
    try {
      const photo = await store.read(name);
      if (!photo) continue;
      await saveThumbnail(store, name, photo);
      made++;
    } catch {
      // an unreadable photo keeps no thumbnail: its address serves the photo itself
    }
  }
  return made;
}
