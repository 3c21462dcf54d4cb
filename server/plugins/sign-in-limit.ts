import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGE } from '../answers/messages.ts';
import type { KnownDevice } from '../auth/known-device.ts';
import { field } from '../http/query.ts';
import { emailKey } from '../repositories/users.ts';
import { type Limiter, MINUTE, tooMany } from './request-limits.ts';

/** A sign-in let through the limits; the right password gives its reserved failure counts back. */
export interface SignInAdmission {
  rightPassword(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts a sign-in against the guessing limits; 429 when one is used up. A device known to the
     * account of the e-mail is counted on its own, apart from the bounds strangers trip.
     */
    admitSignIn(request: FastifyRequest, device: KnownDevice | null): Promise<SignInAdmission>;
  }
}

/** Hashed: an e-mail parameter may be as long as the request line, a key never is. */
const emailHash = (request: FastifyRequest) =>
  createHash('sha256')
    .update(emailKey(field(request, 'user_email') ?? ''))
    .digest('base64url');

/**
 * Password guessing. A stranger's failed sign-ins are counted per e-mail and address together (that pair
 * locks first), per e-mail over all addresses at a higher bound, and per address; every sign-in per address.
 * A known device's failures are counted per device only, so a flood from the owner's own address (a
 * carrier's shared one) or a stranger's guesses elsewhere never hold the owner's phone back.
 * Each attempt reserves its counts before the password is checked (so parallel guesses count), and a
 * successful one gives the failure counts back.
 */
export const signInLimitPlugin = fp(
  async (app) => {
    const s = app.settings;
    const none = async () => undefined;
    if (!s.signInLimit) {
      app.decorate('admitSignIn', async () => ({ rightPassword: none }));
      return;
    }
    const byAddress = (request: FastifyRequest) => `address:${request.ip}`;
    const allPerAddress: Limiter = app.createRateLimit({
      max: s.signInsPerAddress,
      timeWindow: MINUTE,
      keyGenerator: byAddress,
    });
    const failedPerAddress: Limiter = app.createRateLimit({
      max: s.signInFailuresPerAddress,
      timeWindow: MINUTE,
      keyGenerator: (request) => `failed-${byAddress(request)}`,
    });
    const failedPerPair: Limiter = app.createRateLimit({
      max: s.signInFailuresPerEmailAndAddress,
      timeWindow: s.signInPairWindowMinutes * MINUTE,
      keyGenerator: (request) => `pair:${emailHash(request)}:${request.ip}`,
    });
    const failedPerEmail: Limiter = app.createRateLimit({
      max: s.signInFailuresPerEmail,
      timeWindow: s.signInEmailWindowMinutes * MINUTE,
      keyGenerator: (request) => `email:${emailHash(request)}`,
    });
    const deviceOf = new WeakMap<FastifyRequest, string>();
    const failedPerDevice: Limiter = app.createRateLimit({
      max: s.signInFailuresPerEmailAndAddress,
      timeWindow: s.signInPairWindowMinutes * MINUTE,
      keyGenerator: (request) => `device:${deviceOf.get(request) ?? ''}`,
    });
    const STRANGER = [allPerAddress, failedPerAddress, failedPerPair, failedPerEmail];
    const KNOWN = [failedPerDevice];
    const counting = new Set<Limiter>([failedPerAddress, failedPerPair, failedPerEmail, failedPerDevice]);

    app.decorate('admitSignIn', async (request: FastifyRequest, device: KnownDevice | null) => {
      if (device) deviceOf.set(request, device.deviceId);
      const limiters = device ? KNOWN : STRANGER;
      const taken: Limiter[] = [];
      const giveBack = () => Promise.all(taken.filter((l) => counting.has(l)).map((l) => l(request, { refund: true })));
      for (const limiter of limiters) {
        const result = await limiter(request);
        if (result.isExceeded) {
          // what this refused attempt reserved in the other counts goes back
          await giveBack();
          throw tooMany(result.ttlInSeconds ?? 60, MESSAGE.tooManySignIns);
        }
        taken.push(limiter);
      }
      return {
        rightPassword: async () => {
          await giveBack();
        },
      };
    });
  },
  { name: 'sign-in-limit', dependencies: ['settings', 'request-limits'] },
);
