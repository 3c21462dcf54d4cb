import type { UploadOptions } from '../platform/file-transfer/definitions.ts';
import { uploadUrl } from '../service/addresses.ts';
import { fileNameOf, type SlotEntry } from './photo-slots.ts';

export interface UploadRequest {
  source: string;
  target: string;
  options: UploadOptions;
}

/** Service root + slot path + number, the whole address URI-encoded. */
export function uploadTarget(serviceRoot: string, entry: SlotEntry, number: string): string {
  return uploadUrl(serviceRoot.replace(/\/+$/, ''), entry.path, number);
}

/** The one upload of a slot: its source handed over unchanged, the file part named by the slot key. */
export function buildUploadRequest(
  entry: SlotEntry,
  source: string,
  number: string,
  serviceRoot: string,
  token: string | undefined,
): UploadRequest {
  const headers: Record<string, string> = { enctype: 'multipart/form-data' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return {
    source,
    target: uploadTarget(serviceRoot, entry, number),
    options: {
      fileKey: entry.key,
      fileName: fileNameOf(source),
      mimeType: 'image/jpeg',
      params: [
        ['value1', 'test'],
        ['value2', 'param'],
      ],
      headers,
      chunkedMode: false,
    },
  };
}
