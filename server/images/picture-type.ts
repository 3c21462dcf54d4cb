export interface PictureType {
  extension: '.jpg' | '.png';
  contentType: 'image/jpeg' | 'image/png';
}

/** What the stores keep of every received photo: a JPEG re-encoded by the service. */
export const JPEG: PictureType = { extension: '.jpg', contentType: 'image/jpeg' };
const PNG: PictureType = { extension: '.png', contentType: 'image/png' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture type by the content's own bytes, never by a name or a declared type. */
export function detectPictureType(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return PNG;
  return null;
}

/** The content type a stored name is served with (the store names files by their type). */
export function contentTypeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}
