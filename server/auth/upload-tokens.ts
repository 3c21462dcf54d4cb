import { createHash, randomBytes } from 'node:crypto';

/** How long the photo upload that follows a self-registration may wait. */
export const UPLOAD_TOKEN_MS = 10 * 60 * 1000;

const keyOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

/**
 * The registration screen uploads the new user's photo before anyone has signed in. Each registration
 * gets one random token that lets in exactly one photo of exactly that user, for a few minutes.
 */
export class UploadTokens {
  /** Keyed by the token's hash, so the map never holds a usable token. */
  private readonly grants = new Map<string, { userId: number; until: number }>();

  constructor(
    private readonly ttlMs: number = UPLOAD_TOKEN_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  issue(userId: number): string {
    const now = this.now();
    for (const [key, grant] of this.grants) if (grant.until <= now) this.grants.delete(key);
    const token = randomBytes(32).toString('base64url');
    this.grants.set(keyOf(token), { userId, until: now + this.ttlMs });
    return token;
  }

  /**
   * Takes the token for an upload of this user's photo: null when it is unknown, used, late or another
   * user's. The function given back returns an unexpired token when the upload fails before it stored.
   */
  take(token: string, userId: number): (() => void) | null {
    const key = keyOf(token);
    const grant = this.grants.get(key);
    if (!grant || grant.userId !== userId) return null;
    this.grants.delete(key);
    if (grant.until <= this.now()) return null;
    return () => {
      if (grant.until > this.now()) this.grants.set(key, grant);
    };
  }
}
