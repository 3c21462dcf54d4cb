import type { UploadOptions } from '../platform/file-transfer/definitions.ts';
import { photoUploadUrl, userPhotoUploadUrl } from '../service/addresses.ts';
import { fileNameOf, type SlotSpec } from './photo-slots.ts';

export interface UploadRequest {
  source: string;
  target: string;
  options: UploadOptions;
}

/** Service root + slot path + number, the whole address URI-encoded. */
export function uploadTarget(serviceRoot: string, spec: SlotSpec, number: string): string {
  const root = serviceRoot.replace(/\/+$/, '');
  return spec.owner === 'user' ? userPhotoUploadUrl(root, number) : photoUploadUrl(root, spec.number, number);
}

/** The one upload of a slot: its source handed over unchanged, the file part named by the slot key. */
export function buildUploadRequest(
  spec: SlotSpec,
  source: string,
  number: string,
  serviceRoot: string,
  token: string | undefined,
): UploadRequest {
  const headers: Record<string, string> = { enctype: 'multipart/form-data' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return {
    source,
    target: uploadTarget(serviceRoot, spec, number),
    options: {
      fileKey: spec.key,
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
