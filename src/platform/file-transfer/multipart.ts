import type { UploadOptions } from './definitions.ts';

/** The upload's form: the fields in order, then the file part. */
export function uploadForm(blob: Blob, options: UploadOptions): FormData {
  const form = new FormData();
  for (const [name, value] of options.params) form.append(name, value);
  form.append(options.fileKey, new File([blob], options.fileName, { type: options.mimeType }));
  return form;
}

/** The multipart body as one blob of known length, with the content type carrying its boundary. */
export async function encodeForm(form: FormData): Promise<{ body: Blob; contentType: string }> {
  const encoded = new Response(form);
  const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
  return { body: await encoded.blob(), contentType };
}
