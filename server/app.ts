import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { FrontDoor } from './http/front-door.ts';
import { MESSAGE } from './answers/messages.ts';
import { authPlugin } from './plugins/auth.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { databasePlugin } from './plugins/database.ts';
import { demoDataPlugin } from './plugins/demo-data.ts';
import { imageStoresPlugin, placeholdersPlugin } from './plugins/image-stores.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { httpPlugin } from './plugins/http.ts';
import { idempotencyPlugin } from './plugins/idempotency.ts';
import { keptAnswersPlugin } from './plugins/kept-answers.ts';
import { settingsPlugin } from './plugins/settings.ts';
import { readPoolPlugin } from './plugins/read-pool.ts';
import { requestLimitsPlugin } from './plugins/request-limits.ts';
import { signInLimitPlugin } from './plugins/sign-in-limit.ts';
import { staticPlugin } from './plugins/static.ts';
import { startUpWorkPlugin } from './plugins/start-up-work.ts';
import { logRequests, nextRequestId, RequestLog, serviceLog } from './http/request-log.ts';
import { routes } from './routes/index.ts';
import { parseQuery } from './http/query.ts';
import { maxHeaderBytes } from './http/request-budget.ts';
import { requestLinesPlugin } from './plugins/request-lines.ts';
import { addTextChecks } from './http/text-checks.ts';
import type { ServiceSettings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's front: kept answers served before Fastify's request handling. */
    frontDoor: FrontDoor;
    /** The one line per answered request. */
    requestLog: RequestLog;
  }
}

/**
 * Builds the service. The plugins, always in this order: settings, request-lines, errors, database, read-pool, image-stores,
 * placeholders, demo-data, start-up-work, auth, http, request-limits, sign-in-limit, compression, kept-answers,
 * static, then the routes.
 */
export async function buildApp(
  settings: ServiceSettings,
  options: { prettyLog?: boolean } = {},
): Promise<FastifyInstance> {
  const log = serviceLog(settings.logLevel, options.prettyLog === true);
  const frontDoor = new FrontDoor();
  const app = Fastify({
    // kept answers are answered in front of Fastify's request handling (http/front-door.ts)
    serverFactory: frontDoor.serverFactory,
    http: {
      // signatures travel in the query string: the longest valid request passes, nothing much longer does
      maxHeaderSize: maxHeaderBytes(settings.fieldMaxChars),
      // a request line or headers that do not arrive in time drop the connection (and what it held)
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(5000, settings.headersTimeoutSeconds * 500),
    },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    logger: log.options,
    // requests are logged once, when answered (RequestLog), with ids of one sequence wherever answered
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: nextRequestId,
    trustProxy: false,
    // a start may migrate a large PostgreSQL table or wait for another instance's seeding (advisory lock)
    pluginTimeout: 120_000,
    // GET routes get no HEAD twin: a HEAD must never run a storing or deleting handler
    exposeHeadRoutes: false,
    // close() ends keep-alive connections too, so a stop never waits on an idle client
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256, querystringParser: parseQuery },
    // every parameter is checked as the text it arrived as: "1e3" stays "1e3"
    ajv: { customOptions: { coerceTypes: false, allErrors: false }, plugins: [addTextChecks] },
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
  const requestLog = new RequestLog(app.log, log.destination);
  app.decorate('frontDoor', frontDoor);
  app.decorate('requestLog', requestLog);
  logRequests(app, requestLog);
  try {
    await app.register(settingsPlugin, { settings });
    await app.register(requestLinesPlugin);
    await app.register(errorsPlugin);
    await app.register(databasePlugin);
    await app.register(readPoolPlugin);
    await app.register(imageStoresPlugin);
    await app.register(placeholdersPlugin);
    await app.register(demoDataPlugin);
    await app.register(startUpWorkPlugin);
    await app.register(authPlugin);
    await app.register(httpPlugin);
    await app.register(requestLimitsPlugin);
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
