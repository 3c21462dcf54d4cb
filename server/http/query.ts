import { parse } from 'fast-querystring';
import type { FastifyRequest } from 'fastify';

/**
 * The query string as the routes read it: one text per key, the first value when a key is repeated
 * (a schema then sees strings only, never a list).
 */
export function parseQuery(text: string): Record<string, string> {
  const parsed = parse(text) as Record<string, string | string[]>;
  for (const key in parsed) {
    const value = parsed[key];
    if (Array.isArray(value)) parsed[key] = value[0] ?? '';
  }
  return parsed as Record<string, string>;
}

/** A query parameter as text: undefined when absent. */
export function field(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** A record or user number given as text: a positive decimal integer, blanks around it allowed. */
export function idOf(text: string | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return id > 0 ? id : null;
}
