import { messageOf } from '../errors.ts';
import type { CameraRegistry } from '../camera/registry.ts';
import { type FileTransfer, FileTransferError, type UploadOptions } from './definitions.ts';
import { encodeForm, uploadForm } from './multipart.ts';

/**
 * Uploads pictures taken with the web camera. Any other source (a placeholder's name, a stored photo's
 * address) is refused as unreadable before anything is sent: re-sending it would store a copy at the service.
 */
export function createWebFileTransfer(registry: CameraRegistry, fetchFn: typeof fetch): FileTransfer {
  return {
    async upload(source, target, options) {
      const blob = registry.get(source);
      if (!blob) throw new FileTransferError('file-not-found', source, target, `Not a picture taken here: ${source}`);
      const { body, contentType } = await encodeForm(uploadForm(blob, options));
      let answer: Response;
      try {
        answer = await fetchFn(target, { method: 'POST', headers: requestHeaders(options, contentType), body });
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
