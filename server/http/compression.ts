import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';

/** Answers smaller than this go as they are: below it, compressing costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** Fast levels for answers made per request (bench/compression-levels.ts: brotli 1 costs a fifth of 4 for 8 % more bytes); the built files are compressed once, strongly, at build time. */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 3;

export type Encoding = 'br' | 'gzip' | 'identity';

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip', 'identity'] });

/** The encoding to send for an Accept-Encoding header (identity when it names none of ours). */
export function encodingFor(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return 'identity';
  return negotiator.negotiate(header) ?? 'identity';
}

export function compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipSync(body, { level: GZIP_LEVEL });
}
