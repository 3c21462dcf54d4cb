/**
 * The error every platform service reports: a code ("unavailable", "cancelled", or the service's own),
 * a message and, where one was thrown underneath, its cause.
 */
export class PlatformError<Code extends string | number = string> extends Error {
  readonly code: Code;
  constructor(code: Code, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'PlatformError';
    this.code = code;
  }
}

export const isPlatformError = (error: unknown): error is PlatformError<string | number> =>
  error instanceof PlatformError;

/** The text of anything thrown: an error's message, else the value as text. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
