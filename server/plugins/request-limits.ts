import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGE } from '../answers/messages.ts';
import type { Caller } from '../auth/access.ts';
import { ServiceFailure } from '../errors.ts';

export const MINUTE = 60_000;

export type Limiter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

declare module 'fastify' {
  interface FastifyInstance {
    /** A registration of this address: 429 past its bound. */
    limitRegistration(request: FastifyRequest): Promise<void>;
    /** An e-mail check (`cekuser`) of this address: 429 past its bound. */
    limitEmailCheck(request: FastifyRequest): Promise<void>;
    /** A record store of this account: 429 past its bound, so one account cannot fill the disk. */
    limitStore(request: FastifyRequest, caller: Caller): Promise<void>;
  }
}

/** A 429 with its JSON message and the seconds until the bound frees up. */
export const tooMany = (seconds: number, message: (minutes: number) => string): ServiceFailure =>
  new ServiceFailure('too-many', message(Math.max(1, Math.ceil(seconds / 60))), {
    headers: { 'Retry-After': String(Math.max(1, seconds)) },
  });

/** The bounds no single caller may pass: registrations and e-mail checks per address, stores per account. */
export const requestLimitsPlugin = fp(
  async (app) => {
    const s = app.settings;
    // room for many keys, so a flood of made-up ones cannot push a locked one out of memory
    await app.register(rateLimit, { global: false, cache: 50_000 });

    const registrations: Limiter = app.createRateLimit({
      max: s.registrationsPerAddress,
      timeWindow: 60 * MINUTE,
      keyGenerator: (request) => `register:${request.ip}`,
    });
    const emailChecks: Limiter = app.createRateLimit({
      max: s.emailChecksPerAddress,
      timeWindow: MINUTE,
      keyGenerator: (request) => `cekuser:${request.ip}`,
    });
    const storer = new WeakMap<FastifyRequest, number>();
    const stores: Limiter = app.createRateLimit({
      max: s.storesPerAccount,
      timeWindow: MINUTE,
      keyGenerator: (request) => `store:${storer.get(request) ?? 0}`,
    });

    const enforce = async (limiter: Limiter, request: FastifyRequest, message: (minutes: number) => string) => {
      const result = await limiter(request);
      if (result.isExceeded) throw tooMany(result.ttlInSeconds ?? 60, message);
    };
    app.decorate('limitRegistration', (request: FastifyRequest) =>
      enforce(registrations, request, MESSAGE.tooManyRegistrations),
    );
    app.decorate('limitEmailCheck', (request: FastifyRequest) =>
      enforce(emailChecks, request, MESSAGE.tooManyEmailChecks),
    );
    app.decorate('limitStore', (request: FastifyRequest, caller: Caller) => {
      storer.set(request, caller.userId);
      return enforce(stores, request, MESSAGE.tooManyStores);
    });
  },
  { name: 'request-limits', dependencies: ['settings'] },
);
