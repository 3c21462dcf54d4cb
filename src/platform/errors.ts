/** The error every platform service reports: a code ("unavailable", "cancelled", or the service's own) and a message. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'PlatformError';
    this.code = code;
  }
}

export const isPlatformError = (error: unknown): error is PlatformError => error instanceof PlatformError;

/** The text of anything thrown: an error's message, else the value as text. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
