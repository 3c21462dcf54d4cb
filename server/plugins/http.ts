import { MESSAGE } from '../answers/messages.ts';
import { methodAllowed, methodFor } from '../http/methods.ts';
import fp from 'fastify-plugin';

const isApiPath = (url: string): boolean =>
  url.startsWith('/index.php/') || url.startsWith('/crud/') || url.startsWith('/settings.json');

/** CORS for the packaged apps' origins, and no caching of API answers. */
export const httpPlugin = fp<Record<never, never>>(async (app) => {
  const allowed = new Set(app.settings.allowedOrigins);

  // before everything else: a HEAD or a POST to a storing path must never run its handler
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (methodAllowed(request.method, path)) return;
    await reply
      .code(405)
      .header('Allow', `${methodFor(path)}, OPTIONS`)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ message: MESSAGE.methodNotAllowed });
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      await reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, enctype')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    // every answer is what its type says: no browser guesses a picture or a message into a page
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
},
  { name: 'http', dependencies: ['settings'] },
);
