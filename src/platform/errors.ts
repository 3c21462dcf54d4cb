/** The error every platform service reports: a code ("unavailable", "cancelled", or the service's own) and a message. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'PlatformError';
    this.code = code;
  }
}
