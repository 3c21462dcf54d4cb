import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenPayload {
  sub: number;
  role: number;
  iat: number;
  exp: number;
}

const sign = (body: string, secret: string): Buffer => createHmac('sha256', secret).update(body).digest();

/** base64url(JSON payload) + "." + base64url(HMAC-SHA256 of the first part). */
export function signToken(payload: TokenPayload, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** The payload of a well-signed, unexpired token; null for anything else. */
export function verifyToken(token: string, secret: string, nowSeconds: number): TokenPayload | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || token.length > 1024) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = sign(body, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const { sub, role, iat, exp } = payload as Record<string, unknown>;
  if (!Number.isSafeInteger(sub) || !Number.isSafeInteger(role) || typeof iat !== 'number' || typeof exp !== 'number') {
    return null;
  }
  if (exp <= nowSeconds) return null;
  return { sub: sub as number, role: role as number, iat, exp };
}
