import type { UploadOptions } from './definitions.ts';

/**
 * The upload's multipart/form-data body, assembled by hand: the fields in order, then the file part named
 * by the slot key. Encoding a FormData through `new Response(form).blob()` fails in WebKit whenever the form
 * holds a file, and a FormData handed to fetch as it is leaves the body's length unknown to us.
 */
export function encodeMultipart(
  picture: Blob,
  options: UploadOptions,
  boundary: string = newBoundary(),
): { body: Blob; contentType: string } {
  const dash = `--${boundary}\r\n`;
  let head = '';
  for (const [name, value] of options.params) {
    head += `${dash}Content-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n${lineBreaks(value)}\r\n`;
  }
  head +=
    `${dash}Content-Disposition: form-data; name="${escapeName(options.fileKey)}"; ` +
    `filename="${escapeName(options.fileName)}"\r\nContent-Type: ${options.mimeType}\r\n\r\n`;
  const body = new Blob([head, picture, `\r\n--${boundary}--\r\n`]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Letters and digits only, long enough that no picture holds it by chance. */
function newBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return `----LumoraFormBoundary${[...random].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** As browsers write names in form data: quotes and line breaks percent-encoded. */
const escapeName = (name: string) => name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

/** Field values carry CRLF line breaks, as a browser's form encoding gives them. */
const lineBreaks = (value: string) => value.replace(/\r\n|\r|\n/g, '\r\n');
