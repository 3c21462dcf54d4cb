import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ServiceSettings } from '../settings.ts';

/** The path of a request address: query strings carry passwords and searches, and never reach the log. */
export const pathOf = (url: string): string => url.split('?')[0] ?? '';

/**
 * The service log: JSON lines, or one readable line each (pino-pretty) when a person watches the
 * terminal. Requests are logged once, when answered, by `logRequests`.
 */
export function loggerOptions(level: ServiceSettings['logLevel'], pretty: boolean): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    ...(pretty
      ? {
          transport: {
            target: 'pino-pretty',
            options: { singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId,method,path,status,ms' },
          },
        }
      : {}),
  };
}

/** One line per answered request: method, path, status and time, nothing of the query or the headers. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request.url);
    const ms = Math.round(reply.elapsedTime);
    const entry = { method: request.method, path, status: reply.statusCode, ms };
    request.log.info(entry, `${request.method} ${path} ${reply.statusCode} ${ms} ms`);
  });
}
