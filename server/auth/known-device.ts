import { createSecretKey, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { TOKEN_ISSUER } from './token.ts';

/** The request header a device that signed in before sends its value in. */
export const KNOWN_DEVICE_HEADER = 'x-lumora-device';

/** A known-device value is no sign-in: its own audience, and no credential version a token check would take. */
const AUDIENCE = 'known-device';
const ALGORITHM = 'HS256';
const LIFETIME_SECONDS = 365 * 86_400;

export interface KnownDevice {
  userId: number;
  /** One phone's own mark, so its failed sign-ins are counted apart from every other device's. */
  deviceId: string;
}

/** A signed value saying this device signed in as the user; it keeps the device's mark when it has one. */
export function signKnownDevice(userId: number, secret: string, deviceId: string = randomUUID()): Promise<string> {
  return new SignJWT({ dev: deviceId })
    .setProtectedHeader({ alg: ALGORITHM })
    .setSubject(String(userId))
    .setIssuer(TOKEN_ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + LIFETIME_SECONDS)
    .sign(createSecretKey(Buffer.from(secret, 'utf8')));
}

/** The device a well-signed, unexpired value names; null for anything else. */
export async function verifyKnownDevice(value: string | undefined, secret: string): Promise<KnownDevice | null> {
  if (!value || value.length > 1024) return null;
  try {
    const { payload } = await jwtVerify(value, createSecretKey(Buffer.from(secret, 'utf8')), {
      algorithms: [ALGORITHM],
      issuer: TOKEN_ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['sub', 'exp', 'dev'],
    });
    const userId = Number(payload.sub);
    const deviceId = payload.dev;
    if (!Number.isSafeInteger(userId) || userId <= 0 || typeof deviceId !== 'string' || deviceId.length > 64)
      return null;
    return { userId, deviceId };
  } catch (error) {
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
}
