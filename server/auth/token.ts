import { createSecretKey, type KeyObject } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

/** Who issues the sign-in tokens; a token of anyone else is refused. */
export const TOKEN_ISSUER = 'lumora-field';
const ALGORITHM = 'HS256';

export interface TokenClaims {
  userId: number;
  /** The account's credential version when the token was issued: a password, role or activity change moves it on. */
  version: number;
}

// the key made once per secret: importing it afresh for every check cost more than the check itself
const keys = new Map<string, KeyObject>();
const keyOf = (secret: string): KeyObject => {
  let key = keys.get(secret);
  if (!key) {
    key = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, key);
  }
  return key;
};

/**
 * Tokens whose signature was checked, with their claims and expiry: the same token comes with every
 * request of a session, and a signature once good stays good. Expiry is still checked on every use;
 * whether the account still holds (password, role, activity) is the caller's check, never kept here.
 */
const VERIFIED_MAX = 10_000;
const verified = new Map<string, { secret: string; claims: TokenClaims; expiresAt: number }>();

/** A signed JWT (HS256) for the account, valid until `expiresAt` (seconds since the epoch). */
export function signToken(claims: TokenClaims, secret: string, expiresAt: number): Promise<string> {
  return new SignJWT({ ver: claims.version })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(String(claims.userId))
    .setIssuer(TOKEN_ISSUER)
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .sign(keyOf(secret));
}

/**
 * What is known of a token without checking its signature again: its claims when it was checked before
 * and has not expired, null when it has expired or is too long to be ours, undefined when never checked.
 */
export function knownClaims(token: string, secret: string): TokenClaims | null | undefined {
  if (token.length > 2048) return null;
  const known = verified.get(token);
  if (!known || known.secret !== secret) return undefined;
  return known.expiresAt > Date.now() / 1000 ? known.claims : null;
}

/** The claims of a well-signed, unexpired token of ours; null for anything else. */
export async function verifyToken(token: string, secret: string): Promise<TokenClaims | null> {
  const known = knownClaims(token, secret);
  if (known !== undefined) return known;
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALGORITHM],
      issuer: TOKEN_ISSUER,
      requiredClaims: ['sub', 'exp', 'ver'],
    });
    const userId = Number(payload.sub);
    const version = payload.ver;
    if (!Number.isSafeInteger(userId) || userId <= 0 || !Number.isSafeInteger(version)) return null;
    const claims = { userId, version: version as number };
    if (verified.size >= VERIFIED_MAX) verified.clear();
    verified.set(token, { secret, claims, expiresAt: payload.exp as number });
    return claims;
  } catch (error) {
    // a token that is not ours, altered or expired is simply no sign-in
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
}
