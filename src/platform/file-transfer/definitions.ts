import { PlatformError } from '../errors.ts';

export interface UploadOptions {
  /** The form name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Extra form fields, in order. */
  params: ReadonlyArray<readonly [string, string]>;
  headers: Readonly<Record<string, string>>;
  /** Whether the body may be sent chunked; always false here (length known). */
  chunkedMode: boolean;
}

export interface UploadResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

/**
 * Codes: "file-not-found" (the source is not a readable picture), "request" (the request could not be built:
 * nothing was sent), "connection", "http", "aborted".
 */
export class FileTransferError extends PlatformError {
  readonly source: string;
  readonly target: string;
  readonly httpStatus: number | undefined;
  constructor(
    code: string,
    source: string,
    target: string,
    message: string,
    httpStatus?: number,
    options?: { cause?: unknown },
  ) {
    super(code, message, options);
    this.name = 'FileTransferError';
    this.source = source;
    this.target = target;
    this.httpStatus = httpStatus;
  }
}

/** Uploads what `source` designates as a multipart/form-data POST to `target` (already URI-encoded). */
export interface FileTransfer {
  /** `read` then `send`. */
  upload(source: string, target: string, options: UploadOptions): Promise<UploadResult>;
  /** The picture a source designates: only one taken with this platform's camera ("file-not-found" otherwise, unsent). */
  read(source: string): Promise<Blob>;
  /** Sends a picture already read, as `upload` does. */
  send(picture: Blob, target: string, options: UploadOptions): Promise<UploadResult>;
}
