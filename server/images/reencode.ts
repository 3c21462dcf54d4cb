import sharp from 'sharp';
import { detectPictureType } from './picture-type.ts';

// every photo is decoded once and never again, so libvips' operation cache would only hold memory
sharp.cache(false);

/** Quality of the stored JPEG: the phone sends at 50, so a second pass at 90 loses little more. */
const QUALITY = 90;

/**
 * Decodes a received JPEG or PNG and encodes it afresh as JPEG, turned upright by its EXIF
 * orientation and without any of its metadata (a phone's position tags among them); transparent
 * parts become white. Null when the bytes are no JPEG or PNG or do not decode as one: bytes
 * behind a picture header, a truncated or corrupted file.
 */
export async function reencodeAsJpeg(bytes: Buffer): Promise<Buffer | null> {
  // the header picks the decoder: nothing but JPEG and PNG reaches libvips (no SVG, TIFF, HEIF ...)
  if (!detectPictureType(bytes)) return null;
  try {
    return await sharp(bytes, { failOn: 'error' })
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: QUALITY })
      .toBuffer();
  } catch {
    return null; // libvips' reason is of no use to the sender: the answer is "not a picture" either way
  }
}
