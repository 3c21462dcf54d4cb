import sharp, { type SharpOptions } from 'sharp';
import { TurnQueue } from '../auth/turn-queue.ts';
import { detectPictureType, JPEG, type PictureType } from './picture-type.ts';

// every photo is decoded once and never again, so libvips' operation cache would only hold memory
sharp.cache(false);
// one libvips thread per picture: a JPEG decodes in order anyway, so more threads only add their CPU
// (a tenth more at 15) and their buffers; pictures run side by side instead (see decodeWeight)
sharp.concurrency(1);

/** The long side of a stored photo at most: a phone's screen never shows more, the file stays small. */
export const STORED_EDGE = 4096;
/** The most pixels one decode may make (about 120 MB of colour): what a picture's header says, read first. */
export const MAX_DECODED_PIXELS = 40_000_000;
/**
 * Decodes of the largest pictures at once; the others wait their turn, so a crowd of uploads cannot add up
 * their pictures' memory.
 */
const DECODES_AT_ONCE = 2;
/** What the decodes at once may hold together, in pixels: smaller pictures share it, more of them at once. */
const PIXELS_AT_ONCE = DECODES_AT_ONCE * MAX_DECODED_PIXELS;
/** Quality of the stored JPEG: the phone sends at 50, so a second pass at 90 loses little more. */
const QUALITY = 90;
/** The long edge of a list thumbnail: a row shows its photo at 56 CSS px, sharp up to a 2.5x screen. */
export const THUMBNAIL_EDGE = 160;
const THUMBNAIL_QUALITY = 70;

const decoding = new TurnQueue(PIXELS_AT_ONCE);

export interface DecodePlan {
  /** The scale the decoder reads the picture at: JPEG decodes at 1/2, 1/4 or 1/8 on request; others whole. */
  shrink: 1 | 2 | 4 | 8;
  /** The long side of the stored photo. */
  edge: number;
}

/**
 * How a picture of this type and size is decoded within the budget, or null when it cannot be: a JPEG at
 * the largest scale whose pixels stay within MAX_DECODED_PIXELS, every other type whole.
 */
export function decodePlan(type: PictureType, width: number, height: number): DecodePlan | null {
  if (!(width > 0 && height > 0)) return null;
  const shrinks = type === JPEG ? ([1, 2, 4, 8] as const) : ([1] as const);
  const long = Math.max(width, height);
  for (const shrink of shrinks) {
    if (Math.ceil(width / shrink) * Math.ceil(height / shrink) <= MAX_DECODED_PIXELS)
      return { shrink, edge: Math.min(STORED_EDGE, Math.floor(long / shrink)) };
  }
  return null;
}

/**
 * The share of the decoding budget a decode takes, in pixels held at once. A picture turned upright by its
 * EXIF orientation or read progressively (interlaced) is held whole; one read top to bottom holds a band of
 * rows and its encoded file, under half of that (a 12 Mpx photo: 16 MiB against 36 MiB held whole).
 */
export function decodeWeight(
  width: number,
  height: number,
  plan: DecodePlan,
  { orientation, isProgressive }: { orientation?: number | undefined; isProgressive?: boolean | undefined },
): number {
  const pixels = Math.ceil(width / plan.shrink) * Math.ceil(height / plan.shrink);
  const heldWhole = isProgressive === true || (orientation ?? 1) !== 1;
  return heldWhole ? pixels : Math.ceil(pixels / 2);
}

export type Received = { jpeg: Buffer; thumbnail: Buffer | null } | { refused: 'not-a-picture' | 'too-many-pixels' };

/**
 * A received photo as it is stored: decoded (within the budget, read from its header before any pixel)
 * and encoded afresh as JPEG, at most STORED_EDGE on its long side, turned upright by its EXIF
 * orientation and without any of its metadata (a phone's position tags among them); transparent parts
 * become white. With `withThumbnail`, its thumbnail too, in the same turn. Bytes that are no JPEG or PNG,
 * or do not decode as one, are "not a picture".
 */
export async function storedPhoto(bytes: Buffer, withThumbnail = false): Promise<Received> {
  // the header picks the decoder: nothing but JPEG and PNG reaches libvips (no SVG, TIFF, HEIF ...)
  const type = detectPictureType(bytes);
  if (!type) return { refused: 'not-a-picture' };
  let plan: DecodePlan | null;
  let weight: number;
  try {
    const header = await sharp(bytes).metadata();
    plan = decodePlan(type, header.width, header.height);
    weight = plan ? decodeWeight(header.width, header.height, plan, header) : 0;
  } catch {
    return { refused: 'not-a-picture' };
  }
  if (!plan) return { refused: 'too-many-pixels' };
  const { shrink, edge } = plan;
  const input = {
    failOn: 'error',
    limitInputPixels: MAX_DECODED_PIXELS * shrink * shrink,
    sequentialRead: true,
  } as const;
  try {
    return await decoding.run(async () => {
      const photo = sharp(bytes, input)
        .autoOrient()
        // a box of the shrunk size makes libvips decode the JPEG at that scale (shrink-on-load)
        .resize(edge, edge, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        // Huffman tables fitted to each photo would save a tenth of the file, but take a second pass over
        // the whole picture: twice the CPU, and all its coefficients held (85 MiB for 12 Mpx)
        .jpeg({ quality: QUALITY, optimiseCoding: false })
        .toBuffer();
      // a JPEG read at an eighth costs its entropy decoding, so the thumbnail reads the fewer bytes: a JPEG
      // received whole (a phone's at quality 50, a camera's at 90 or so) beside the photo's encode; any other
      // picture from the stored JPEG, upright already (a PNG has no shrink-on-load, a larger JPEG more bytes)
      const thumbnail = !withThumbnail
        ? null
        : type === JPEG && shrink === 1
          ? thumbnailJpeg(bytes, input)
          : photo.then((jpeg) => thumbnailJpeg(jpeg));
      // both settle inside the turn: a decode still running after its turn ends would hold memory unbudgeted
      const [jpeg, small] = await Promise.allSettled([photo, thumbnail]);
      if (jpeg.status === 'rejected') throw jpeg.reason;
      if (small.status === 'rejected') throw small.reason;
      return { jpeg: jpeg.value, thumbnail: small.value };
    }, weight);
  } catch {
    return { refused: 'not-a-picture' }; // libvips' reason is of no use to the sender: not a picture either way
  }
}

const thumbnailJpeg = (picture: Buffer, input: SharpOptions = {}): Promise<Buffer> =>
  sharp(picture, input)
    .autoOrient()
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer();

/**
 * A small JPEG of a photo stored earlier, its long edge THUMBNAIL_EDGE px (never larger than the photo):
 * such a photo may predate the budget's checks, so it takes the share of a largest decode.
 */
export function thumbnailOf(photo: Buffer): Promise<Buffer> {
  return decoding.run(() => thumbnailJpeg(photo), MAX_DECODED_PIXELS);
}
