import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { ServiceSettings } from '../settings.ts';

/** The path of a request address: query strings carry passwords and searches, and never reach the log. */
export const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

/**
 * The service log: JSON lines, or one readable line each (pino-pretty) when a person watches the
 * terminal. Requests are logged once, when answered, by `logRequests`; JSON lines go out asynchronously, so
 * logging every request costs the requests next to nothing.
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
            options: {
              singleLine: true,
              translateTime: 'SYS:HH:MM:ss',
              ignore: 'pid,hostname,reqId,method,path,status,ms',
            },
          },
        }
      : level === 'silent'
        ? {}
        : // written without blocking the request that logged: lines that come while a write is under way go together
          { stream: pino.destination({ dest: 1, sync: false }) }),
  };
}

/** One line per answered request: method, path, status and time, nothing of the query or the headers. */
export function logRequests(app: FastifyInstance): void {
  // a plain callback hook (no promise per request), and nothing built when the level drops the line
  const logged = !['warn', 'error', 'fatal', 'silent'].includes(app.log.level);
  app.addHook('onResponse', (request, reply, done) => {
    if (logged) {
      const path = pathOf(request.url);
      const ms = Math.round(reply.elapsedTime);
      const entry = { method: request.method, path, status: reply.statusCode, ms };
      request.log.info(entry, `${request.method} ${path} ${reply.statusCode} ${ms} ms`);
    }
    done();
  });
}
