/** How long after a registration the new user's photo may follow without a token. */
export const FIRST_PHOTO_MS = 5 * 60 * 1000;

/**
 * The registration screen uploads the new user's photo right after `input_userapp`, before anyone
 * has signed in, so that upload carries no token. Each registration lets in exactly one photo of
 * exactly that user, from the address that registered, for a few minutes; everything else still
 * needs a token.
 */
export class FirstPhotoGrants {
  private readonly grants = new Map<number, { address: string; until: number }>();

  constructor(
    private readonly ttlMs: number = FIRST_PHOTO_MS,
    private readonly now: () => number = Date.now,
  ) {}

  grant(userId: number, address: string): void {
    const now = this.now();
    for (const [id, grant] of this.grants) if (grant.until <= now) this.grants.delete(id);
    this.grants.set(userId, { address, until: now + this.ttlMs });
  }

  /** Whether this upload is the one the registration allowed; a grant is used up by its first upload. */
  take(userId: number, address: string): boolean {
    const grant = this.grants.get(userId);
    if (!grant || grant.address !== address) return false;
    this.grants.delete(userId);
    return grant.until > this.now();
  }
}
