import { createHash, randomBytes } from 'node:crypto';
import type { Engine } from '../repositories/database.ts';

/** How long the photo upload that follows a self-registration may wait. */
export const UPLOAD_TOKEN_MS = 10 * 60 * 1000;

const keyOf = (token: string): string => createHash('sha256').update(token).digest('base64url');
const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * The registration screen uploads the new user's photo before anyone has signed in. Each registration
 * gets one random token that lets in exactly one photo of exactly that user, for a few minutes. Kept by
 * the token's hash, so the store never holds a usable token.
 */
export interface UploadTokens {
  issue(userId: number): Promise<string>;
  /**
   * Takes the token for an upload of this user's photo: null when it is unknown, used, late or another
   * user's. The function given back returns an unexpired token when the upload fails before it stored.
   */
  take(token: string, userId: number): Promise<(() => Promise<void>) | null>;
}

/** In the service's memory: one instance on SQLite. */
export class MemoryUploadTokens implements UploadTokens {
  private readonly grants = new Map<string, { userId: number; until: number }>();

  constructor(
    private readonly ttlMs: number = UPLOAD_TOKEN_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async issue(userId: number): Promise<string> {
    const now = this.now();
    for (const [key, grant] of this.grants) if (grant.until <= now) this.grants.delete(key);
    const token = newToken();
    this.grants.set(keyOf(token), { userId, until: now + this.ttlMs });
    return token;
  }

  async take(token: string, userId: number): Promise<(() => Promise<void>) | null> {
    const key = keyOf(token);
    const grant = this.grants.get(key);
    if (!grant || grant.userId !== userId) return null;
    this.grants.delete(key);
    if (grant.until <= this.now()) return null;
    return async () => {
      if (grant.until > this.now()) this.grants.set(key, grant);
    };
  }
}

/** In the shared database: any instance takes a token another one issued, and only one takes it. */
export class PostgresUploadTokens implements UploadTokens {
  constructor(
    private readonly engine: Engine,
    private readonly ttlMs: number = UPLOAD_TOKEN_MS,
  ) {}

  async issue(userId: number): Promise<string> {
    const now = Date.now();
    const token = newToken();
    const { db } = this.engine;
    await db.deleteFrom('upload_tokens').where('until_ms', '<=', now).execute();
    await db
      .insertInto('upload_tokens')
      .values({ token_key: keyOf(token), user_id: userId, until_ms: now + this.ttlMs })
      .execute();
    return token;
  }

  async take(token: string, userId: number): Promise<(() => Promise<void>) | null> {
    const key = keyOf(token);
    // one DELETE decides: two uploads racing with the same token cannot both have it
    const grant = await this.engine.db
      .deleteFrom('upload_tokens')
      .where('token_key', '=', key)
      .where('user_id', '=', userId)
      .returning(['user_id', 'until_ms'])
      .executeTakeFirst();
    if (!grant || grant.until_ms <= Date.now()) return null;
    return async () => {
      if (grant.until_ms <= Date.now()) return;
      await this.engine.db
        .insertInto('upload_tokens')
        .values({ token_key: key, user_id: userId, until_ms: grant.until_ms })
        .onConflict((oc) => oc.column('token_key').doNothing())
        .execute();
    };
  }
}
