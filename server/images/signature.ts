import { PNG } from 'pngjs';
import { detectPictureType } from './picture-type.ts';

const SIGNATURE_PREFIX = 'data:image/png;base64,';
/** A phone's signature view at its screen's density stays well within these. */
export const SIGNATURE_MAX_BYTES = 256 * 1024;
const SIGNATURE_MAX_SIDE = 2048;
/** The longest base64 text of a signature at its byte bound (padded to whole groups). */
export const SIGNATURE_MAX_CHARS = SIGNATURE_PREFIX.length + Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Why a signature text is refused, or null when it is empty or a PNG within the bounds that decodes. */
export function signatureFault(text: string): 'not-png' | 'too-large' | null {
  if (text === '') return null;
  if (!text.startsWith(SIGNATURE_PREFIX)) return 'not-png';
  if (text.length > SIGNATURE_MAX_CHARS) return 'too-large';
  const payload = text.slice(SIGNATURE_PREFIX.length);
  if (!BASE64.test(payload)) return 'not-png';
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > SIGNATURE_MAX_BYTES) return 'too-large';
  if (bytes.length < 24 || detectPictureType(bytes)?.contentType !== 'image/png') return 'not-png';
  // the header's size first: the pixels are decoded only when they fit
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width > SIGNATURE_MAX_SIDE || height > SIGNATURE_MAX_SIDE) return 'too-large';
  try {
    PNG.sync.read(bytes);
    return null;
  } catch {
    return 'not-png';
  }
}
