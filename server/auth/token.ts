import { errors, jwtVerify, SignJWT } from 'jose';

/** Who issues the sign-in tokens; a token of anyone else is refused. */
export const TOKEN_ISSUER = 'lumora-field';
const ALGORITHM = 'HS256';

export interface TokenClaims {
  userId: number;
  /** The account's credential version when the token was issued: a password, role or activity change moves it on. */
  version: number;
}

const keyOf = (secret: string): Uint8Array => new TextEncoder().encode(secret);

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

/** The claims of a well-signed, unexpired token of ours; null for anything else. */
export async function verifyToken(token: string, secret: string): Promise<TokenClaims | null> {
  if (token.length > 2048) return null;
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALGORITHM],
      issuer: TOKEN_ISSUER,
      requiredClaims: ['sub', 'exp', 'ver'],
    });
    const userId = Number(payload.sub);
    const version = payload.ver;
    if (!Number.isSafeInteger(userId) || userId <= 0 || !Number.isSafeInteger(version)) return null;
    return { userId, version: version as number };
  } catch (error) {
    // a token that is not ours, altered or expired is simply no sign-in
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
}
