import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { MESSAGE } from '../answers/messages.ts';
import { KNOWN_DEVICE_HEADER } from '../auth/known-device.ts';
import { methodAllowed, methodFor } from '../http/methods.ts';
import { pathOf } from '../http/request-log.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether an answer to this Origin carries it in Access-Control-Allow-Origin (every answer varies by Origin). */
    corsAllows(origin: string | undefined): boolean;
  }
}

const isApiPath = (url: string): boolean =>
  url.startsWith('/index.php/') || url.startsWith('/crud/') || url.startsWith('/settings.json');

/** The method rule, CORS for the packaged apps' origins, no caching of API answers, nosniff everywhere. */
export const httpPlugin = fp(
  async (app) => {
    // before everything else: a HEAD or a POST to a storing path must never run its handler
    // (plain callback hooks: these two run on every request, and need no promise of their own)
    app.addHook('onRequest', (request, reply, done) => {
      const path = pathOf(request.url);
      if (methodAllowed(request.method, path)) return done();
      reply
        .code(405)
        .header('Allow', `${methodFor(path)}, OPTIONS`)
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send({ message: MESSAGE.methodNotAllowed });
    });

    const allowed = new Set(app.settings.allowedOrigins);
    app.decorate('corsAllows', (origin: string | undefined) => origin !== undefined && allowed.has(origin));
    await app.register(cors, {
      // the page's own origin needs no header; only the packaged apps' origins get one
      origin: (origin, callback) => callback(null, app.corsAllows(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'enctype',
        KNOWN_DEVICE_HEADER,
        'Idempotency-Key',
        'Lumora-Record-Version',
      ],
      maxAge: 600,
      strictPreflight: true,
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      if (isApiPath(request.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      // every answer is what its type says: no browser guesses a picture or a message into a page
      reply.header('X-Content-Type-Options', 'nosniff');
      done(null, payload);
    });
  },
  { name: 'http', dependencies: ['settings'] },
);
