import { CapacitorHttp } from '@capacitor/core';
import { cameraRegistry } from '../camera/registry.ts';
import { messageOf } from '../errors.ts';
import { type FileTransfer, FileTransferError, type UploadOptions } from './definitions.ts';

/** One part of a form as the native HTTP layer takes it. */
interface NativeFormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

/**
 * Uploads over the native HTTP layer. The source is the camera's webPath, read back with fetch; anything
 * fetch cannot read from the phone (a placeholder's name, a stored photo's address) is refused unsent.
 */
export function createNativeFileTransfer(fetchFn: typeof fetch): FileTransfer {
  const read = async (source: string) => {
    const restored = cameraRegistry.get(source);
    if (restored) return restored;
    if (!isLocalPicture(source)) {
      throw new FileTransferError('file-not-found', source, '', `Not a picture taken here: ${source}`);
    }
    try {
      const file = await fetchFn(source);
      if (!file.ok) throw new Error(`status ${file.status}`);
      return await file.blob();
    } catch (cause) {
      throw new FileTransferError('file-not-found', source, '', `Unreadable picture: ${messageOf(cause)}`, undefined, {
        cause,
      });
    }
  };
  // `source` names the picture in errors: its location when known, else its file name.
  const sendFrom = async (source: string, picture: Blob, target: string, options: UploadOptions) => {
    const bytes = new Uint8Array(await picture.arrayBuffer());
    const data: NativeFormEntry[] = options.params.map(([key, value]) => ({ key, value, type: 'string' }));
    data.push({
      key: options.fileKey,
      value: toBase64(bytes),
      type: 'base64File',
      contentType: options.mimeType,
      fileName: options.fileName,
    });
    let answer: Awaited<ReturnType<typeof CapacitorHttp.request>>;
    try {
      answer = await CapacitorHttp.request({
        url: target,
        method: 'POST',
        headers: { ...options.headers, 'Content-Type': 'multipart/form-data' },
        data,
        dataType: 'formData',
        responseType: 'text',
      });
    } catch (cause) {
      throw new FileTransferError('connection', source, target, messageOf(cause), undefined, { cause });
    }
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
    if (answer.status < 200 || answer.status > 299) {
      throw new FileTransferError('http', source, target, text || `HTTP ${answer.status}`, answer.status);
    }
    return { responseCode: answer.status, response: text, bytesSent: approximateBodySize(data) };
  };
  return {
    read,
    send: (picture, target, options) => sendFrom(options.fileName, picture, target, options),
    async upload(source, target, options) {
      let picture: Blob;
      try {
        picture = await read(source);
      } catch (error) {
        throw new FileTransferError('file-not-found', source, target, messageOf(error), undefined, { cause: error });
      }
      return sendFrom(source, picture, target, options);
    },
  };
}

/** The camera's webPaths live on the app's own local server or a capacitor:/file: address. */
function isLocalPicture(source: string): boolean {
  if (/^(capacitor|file):/i.test(source)) return true;
  try {
    const address = new URL(source, globalThis.location?.href);
    return address.origin === globalThis.location?.origin && address.pathname.startsWith('/_capacitor_file_');
  } catch {
    return false;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The native layer does not report what it sent; the parts' own sizes stand in for it. */
function approximateBodySize(data: readonly NativeFormEntry[]): number {
  return data.reduce(
    (sum, entry) => sum + (entry.type === 'base64File' ? Math.floor((entry.value.length * 3) / 4) : entry.value.length),
    0,
  );
}
