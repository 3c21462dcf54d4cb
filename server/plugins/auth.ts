import type { FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import type { Caller } from '../auth/access.ts';
import { knownClaims, signToken, type TokenClaims, verifyToken } from '../auth/token.ts';
import type { AccountStanding } from '../repositories/users.ts';
import { MemoryUploadTokens, PostgresUploadTokens, type UploadTokens } from '../auth/upload-tokens.ts';
import { ServiceFailure } from '../errors.ts';
import fp from 'fastify-plugin';
import type { UserRow } from '../repositories/schema.ts';
import { field } from '../http/query.ts';

export interface AuthOptions {
  /** Whether a `user_id` parameter names the caller himself (else it names the user acted on). */
  userIdIsCaller?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by a route's `signedIn` hook before its query is checked. */
    caller: Caller | null;
  }
  interface FastifyInstance {
    /**
     * A route hook that signs the caller in before anything he sent is checked, so who may call is
     * answered (401) before what was sent (400).
     */
    signedIn(options?: AuthOptions): (request: FastifyRequest) => Promise<void>;
    issueToken(user: Pick<UserRow, 'user_id' | 'credential_version'>): Promise<string>;
    /** The signed-in caller of a request, or a 401 failure. */
    authenticate(request: FastifyRequest, options?: AuthOptions): Promise<Caller>;
    /**
     * `authenticate`'s check of a request whose `user_id` names the caller, made from what is kept (the
     * token checked before, the account's standing): the caller when it passes, undefined when it does
     * not or cannot be told without waiting (`authenticate` then answers).
     */
    keptCaller(authorization: string | undefined, claimedUserId: string | undefined): Caller | undefined;
    /** The one photo upload each self-registration may send before its user signs in. */
    uploadTokens: UploadTokens;
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The caller a route's `signedIn` hook found. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new ServiceFailure('unauthorized');
  return request.caller;
}

/** The token of an `Authorization: Bearer` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return tokenOf(request.headers.authorization);
}

const tokenOf = (authorization: string | undefined): string | undefined =>
  /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];

/** Whether a token's account stands as it did when the token was issued (active, same credentials). */
const stillHolds = (user: AccountStanding | null | undefined, claims: TokenClaims): user is AccountStanding =>
  user !== null && user !== undefined && user.active === 1 && user.credential_version === claims.version;

/** Whether a request's `user_id` (when it sent one) names the signed-in user. */
const claimsOwnId = (claimed: string | undefined, userId: number): boolean =>
  claimed === undefined || claimed.trim() === String(userId);

export const authPlugin = fp<Record<never, never>>(
  async (app) => {
    const { tokenSecret, tokenTtlDays } = app.settings;
    const uploadTokens: UploadTokens =
      app.engine.kind === 'postgres' ? new PostgresUploadTokens(app.engine) : new MemoryUploadTokens();
    app.decorate('uploadTokens', uploadTokens);

    app.decorate('issueToken', (user: Pick<UserRow, 'user_id' | 'credential_version'>) =>
      signToken(
        { userId: user.user_id, version: user.credential_version },
        tokenSecret,
        nowSeconds() + tokenTtlDays * 86400,
      ),
    );

    app.decorate('authenticate', async (request: FastifyRequest, options: AuthOptions = {}) => {
      const token = bearerToken(request);
      const claims = token ? await verifyToken(token, tokenSecret) : null;
      if (!claims) throw new ServiceFailure('unauthorized');
      // the account as it is now: a new password, a deactivation or a changed role ends earlier tokens at once
      const user = await app.repos.users.standingOf(claims.userId);
      if (!stillHolds(user, claims)) throw new ServiceFailure('unauthorized');
      const caller: Caller = { userId: user.user_id, role: user.position_id };
      if (options.userIdIsCaller !== false && !claimsOwnId(field(request, 'user_id'), caller.userId)) {
        throw new ServiceFailure('unauthorized', MESSAGE.userIdMismatch);
      }
      return caller;
    });

    app.decorate('keptCaller', (authorization: string | undefined, claimedUserId: string | undefined) => {
      const token = tokenOf(authorization);
      const claims = token ? knownClaims(token, tokenSecret) : null;
      if (!claims) return undefined;
      const user = app.repos.users.keptStandingOf(claims.userId);
      if (!stillHolds(user, claims) || !claimsOwnId(claimedUserId, user.user_id)) return undefined;
      return { userId: user.user_id, role: user.position_id };
    });

    app.decorateRequest('caller', null);
    app.decorate('signedIn', (options: AuthOptions = {}) => async (request: FastifyRequest) => {
      request.caller = await app.authenticate(request, options);
    });
  },
  { name: 'auth', dependencies: ['settings', 'database'] },
);
