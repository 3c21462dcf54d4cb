import type { FastifyRequest } from 'fastify';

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
