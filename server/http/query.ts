import type { FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { ServiceFailure } from '../errors.ts';

/** A query parameter as text: undefined when absent; the first value when it is repeated. */
export function field(request: FastifyRequest, key: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** A record or user number given as text: a positive decimal integer, blanks around it allowed. */
export function idOf(text: string | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return id > 0 ? id : null;
}

/** Characters as people count them: a letter outside the basic plane is one. */
const charCount = (text: string): number => (text.length <= 1 ? text.length : [...text].length);

/** A text parameter a request stores: one longer than `maxChars` is refused (400). */
export function storedField(request: FastifyRequest, key: string, maxChars: number): string | undefined {
  const value = field(request, key);
  if (value !== undefined && value.length > maxChars && charCount(value) > maxChars) {
    throw new ServiceFailure('bad-request', MESSAGE.tooLong(key, maxChars));
  }
  return value;
}
