import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { MESSAGE } from './answers/messages.ts';
import { authPlugin } from './plugins/auth.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { databasePlugin } from './plugins/database.ts';
import { demoDataPlugin } from './plugins/demo-data.ts';
import { imageStoresPlugin, placeholdersPlugin } from './plugins/image-stores.ts';
import { orphanSweepPlugin } from './plugins/orphan-sweep.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { httpPlugin } from './plugins/http.ts';
import { idempotencyPlugin } from './plugins/idempotency.ts';
import { keptAnswersPlugin } from './plugins/kept-answers.ts';
import { settingsPlugin } from './plugins/settings.ts';
import { signInLimitPlugin } from './plugins/sign-in-limit.ts';
import { staticPlugin } from './plugins/static.ts';
import { thumbnailsPlugin } from './plugins/thumbnails.ts';
import { loggerOptions, logRequests } from './http/request-log.ts';
import { routes } from './routes/index.ts';
import type { ServiceSettings } from './settings.ts';

/**
 * Signatures travel in the query string, so request lines past 1 MiB must pass; the cap (request line and
 * headers together) keeps what a crowd of unfinished requests can make the service hold.
 */
export const MAX_HEADER_BYTES = 2 * 1024 * 1024;

/** Builds the service: settings, database, auth, then the routes, always in this order. */
export async function buildApp(
  settings: ServiceSettings,
  options: { prettyLog?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      // a request line or headers that do not arrive in time drop the connection (and what it held)
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(5000, settings.headersTimeoutSeconds * 500),
    },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    logger: loggerOptions(settings.logLevel, options.prettyLog === true),
    // requests are logged once, when answered (logRequests)
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    // GET routes get no HEAD twin: a HEAD must never run a storing or deleting handler
    exposeHeadRoutes: false,
    // close() ends keep-alive connections too, so a stop never waits on an idle client
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256 },
    // addresses the router cannot read (bad percent-escapes, overlong names) fail like every other request
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status)
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send({ message: status === 414 ? MESSAGE.addressTooLong : MESSAGE.badAddress });
    },
  });
  logRequests(app);
  try {
    await app.register(settingsPlugin, { settings });
    await app.register(errorsPlugin);
    await app.register(databasePlugin);
    await app.register(imageStoresPlugin);
    await app.register(placeholdersPlugin);
    await app.register(demoDataPlugin);
    await app.register(orphanSweepPlugin);
    await app.register(thumbnailsPlugin);
    await app.register(authPlugin);
    await app.register(httpPlugin);
    await app.register(signInLimitPlugin);
    await app.register(compressionPlugin);
    await app.register(keptAnswersPlugin);
    await app.register(idempotencyPlugin);
    await app.register(staticPlugin);
    await app.register(routes);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
