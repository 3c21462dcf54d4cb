import { messageOf } from '../errors.ts';
import type { CameraRegistry } from '../camera/registry.ts';
import { type FileTransfer, FileTransferError, type UploadOptions } from './definitions.ts';
import { encodeMultipart } from './multipart.ts';

/**
 * Uploads pictures taken with the web camera. Any other source (a placeholder's name, a stored photo's
 * address) is refused as unreadable before anything is sent: re-sending it would store a copy at the service.
 */
export function createWebFileTransfer(registry: CameraRegistry, fetchFn: typeof fetch): FileTransfer {
  const read = async (source: string) => {
    const blob = registry.get(source);
    if (!blob) throw new FileTransferError('file-not-found', source, '', `Not a picture taken here: ${source}`);
    return blob;
  };
  // `source` names the picture in errors: its location when known, else its file name.
  const sendFrom = async (source: string, picture: Blob, target: string, options: UploadOptions) => {
    let request: { body: Blob; headers: Headers };
    try {
      const { body, contentType } = encodeMultipart(picture, options);
      request = { body, headers: requestHeaders(options, contentType) };
    } catch (cause) {
      // nothing went out, and the same request would fail the same way again
      throw new FileTransferError('request', source, target, `Request not built: ${messageOf(cause)}`, undefined, {
        cause,
      });
    }
    const { body, headers } = request;
    let answer: Response;
    try {
      answer = await fetchFn(target, { method: 'POST', headers, body });
    } catch (cause) {
      throw connectionError(source, target, cause);
    }
    let text: string;
    try {
      text = await answer.text();
    } catch (cause) {
      throw connectionError(source, target, cause);
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new FileTransferError('http', source, target, text || `HTTP ${answer.status}`, answer.status);
    }
    return { responseCode: answer.status, response: text, bytesSent: body.size };
  };
  return {
    read,
    send: (picture, target, options) => sendFrom(options.fileName, picture, target, options),
    async upload(source, target, options) {
      let picture: Blob;
      try {
        picture = await read(source);
      } catch {
        throw new FileTransferError('file-not-found', source, target, `Not a picture taken here: ${source}`);
      }
      return sendFrom(source, picture, target, options);
    },
  };
}

function requestHeaders(options: UploadOptions, contentType: string): Headers {
  const headers = new Headers(options.headers);
  // The body's own type carries the boundary; whatever the options say about it gives way.
  headers.set('Content-Type', contentType);
  return headers;
}

function connectionError(source: string, target: string, cause: unknown): FileTransferError {
  return new FileTransferError('connection', source, target, messageOf(cause), undefined, { cause });
}
