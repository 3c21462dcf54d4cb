import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGE } from '../answers/messages.ts';
import { ServiceFailure } from '../errors.ts';
import { field } from '../http/query.ts';
import { rateCountStore } from '../auth/rate-count-store.ts';
import { emailKey } from '../repositories/users.ts';

const MINUTE = 60_000;

/** A sign-in let through the limits; a successful one gives its reserved failure counts back. */
export interface SignInAdmission {
  succeeded(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a sign-in against the guessing limits; 429 when one is used up. */
    admitSignIn(request: FastifyRequest): Promise<SignInAdmission>;
  }
}

type Limiter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

const tooMany = (seconds: number): ServiceFailure =>
  new ServiceFailure('too-many', MESSAGE.tooManySignIns(Math.max(1, Math.ceil(seconds / 60))), {
    headers: { 'Retry-After': String(Math.max(1, seconds)) },
  });

/**
 * Password guessing: failed sign-ins are counted per e-mail and per address, every sign-in per address.
 * Each attempt reserves its failure counts before the password is checked (so parallel guesses count),
 * and a successful one gives them back.
 */
export const signInLimitPlugin = fp(
  async (app) => {
    const s = app.settings;
    if (!s.signInLimit) {
      app.decorate('admitSignIn', async () => ({ succeeded: async () => undefined }));
      return;
    }
    // in memory: room for many e-mails, so a flood of made-up ones cannot push a locked one out;
    // on PostgreSQL in the database, so the limits hold over every instance
    await app.register(rateLimit, {
      global: false,
      ...(app.engine.kind === 'postgres' ? { store: rateCountStore(app.engine) } : { cache: 50_000 }),
    });
    const byAddress = (request: FastifyRequest) => `address:${request.ip}`;
    const failedPerEmail: Limiter = app.createRateLimit({
      max: s.signInFailuresPerEmail,
      timeWindow: s.signInEmailWindowMinutes * MINUTE,
      // hashed: an e-mail parameter may be as long as the request line, a key never is
      keyGenerator: (request) =>
        `email:${createHash('sha256')
          .update(emailKey(field(request, 'user_email') ?? ''))
          .digest('base64url')}`,
    });
    const failedPerAddress: Limiter = app.createRateLimit({
      max: s.signInFailuresPerAddress,
      timeWindow: MINUTE,
      keyGenerator: byAddress,
    });
    const allPerAddress: Limiter = app.createRateLimit({
      max: s.signInsPerAddress,
      timeWindow: MINUTE,
      keyGenerator: byAddress,
    });

    app.decorate('admitSignIn', async (request: FastifyRequest): Promise<SignInAdmission> => {
      const taken: Limiter[] = [];
      for (const limiter of [allPerAddress, failedPerAddress, failedPerEmail]) {
        const result = await limiter(request);
        if (result.isExceeded) {
          // what this refused attempt reserved in the other counts goes back
          await Promise.all(taken.filter((l) => l !== allPerAddress).map((l) => l(request, { refund: true })));
          throw tooMany(result.ttlInSeconds ?? 60);
        }
        taken.push(limiter);
      }
      return {
        succeeded: async () => {
          await failedPerAddress(request, { refund: true });
          await failedPerEmail(request, { refund: true });
        },
      };
    });
  },
  { name: 'sign-in-limit', dependencies: ['settings', 'database'] },
);
