import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { ServiceFailure } from '../errors.ts';

/** The header a client names a write with, so a repeat of it is answered without writing again. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Our header on a change: the version (last change time) of the record the change was made from. */
export const RECORD_VERSION_HEADER = 'lumora-record-version';

const KEY_MAX_CHARS = 255;

/**
 * The request's Idempotency-Key: a structured-field string ("…", as the HTTP API draft writes it) or,
 * leniently, the bare text; undefined without the header; 400 when it is empty, too long or not printable.
 */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (raw === undefined) return undefined;
  const text = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  const quoted = /^"((?:[^"\\]|\\["\\])*)"$/.exec(text);
  const key = quoted ? (quoted[1] ?? '').replace(/\\(["\\])/g, '$1') : text;
  if (key === '' || key.length > KEY_MAX_CHARS || !/^[\x20-\x7e]+$/.test(key)) {
    throw new ServiceFailure('bad-request', MESSAGE.badIdempotencyKey);
  }
  return key;
}

/** The version a change names; undefined without the header (a change as every client sent it before). */
export function recordVersionOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[RECORD_VERSION_HEADER];
  if (raw === undefined) return undefined;
  return (Array.isArray(raw) ? (raw[0] ?? '') : raw).trim();
}

/** What a request asks for, in a few bytes: its path and query, and for an upload its picture's bytes. */
export function fingerprintOf(request: FastifyRequest, body?: Buffer): string {
  const hash = createHash('sha256').update(request.method).update('\u0000').update(request.url);
  if (body) hash.update('\u0000').update(body);
  return hash.digest('base64url');
}
