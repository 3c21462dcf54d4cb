import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { ServiceSettings } from '../settings.ts';

/** The path of a request address: query strings carry passwords and searches, and never reach the log. */
export const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

// 2^31 - 1: the counter stays a small integer, as Fastify's own does
const MAX_ID = 2147483647;
let lastId = 0;

/** Request ids for the log ("req-1", "req-2", ...), one sequence for every answer however it was made. */
export const nextRequestId = (): string => {
  lastId = (lastId + 1) & MAX_ID;
  return `req-${lastId.toString(36)}`;
};

/** The service log's options and, for JSON lines, the destination they are written to. */
export interface ServiceLog {
  options: FastifyServerOptions['logger'];
  destination: pino.DestinationStream | null;
}

/**
 * The service log: JSON lines, or one readable line each (pino-pretty) when a person watches the
 * terminal. Requests are logged once, when answered (`RequestLog`); JSON lines go out asynchronously,
 * so logging every request costs the requests next to nothing.
 */
export function serviceLog(level: ServiceSettings['logLevel'], pretty: boolean): ServiceLog {
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  };
  if (pretty) {
    const transport = {
      target: 'pino-pretty',
      options: { singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId,method,path,status,ms' },
    };
    return { options: { level, serializers, transport }, destination: null };
  }
  if (level === 'silent') return { options: { level, serializers }, destination: null };
  // written without blocking the request that logged, several kilobytes of lines a write (at the latest a
  // tenth of a second after the first of them; the rest on exit)
  const destination = pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 100 });
  return { options: { level, serializers, stream: destination }, destination };
}

/**
 * One line per answered request: method, path, status and time, nothing of the query or the headers.
 * Written as pino writes the service's other lines (the same fields in the same order, the request id
 * where a request's own logger puts it), but put together directly and handed to the destination once
 * per turn of the event loop: these lines come with every request.
 */
export class RequestLog {
  private readonly logged: boolean;
  /** Where JSON lines go and what pino puts after the time on each (`,"pid":…,"hostname":…`), when written directly. */
  private readonly direct: { destination: pino.DestinationStream; bindings: string } | null;
  /** This turn's lines, not yet handed to the destination. */
  private pending = '';

  constructor(
    private readonly log: FastifyBaseLogger,
    destination: pino.DestinationStream | null,
  ) {
    this.logged = !['warn', 'error', 'fatal', 'silent'].includes(log.level);
    const bindings = (log as unknown as Record<symbol, unknown>)[pino.symbols.chindingsSym];
    this.direct = destination && typeof bindings === 'string' ? { destination, bindings } : null;
  }

  write(reqId: string, method: string, path: string, status: number, ms: number): void {
    if (!this.logged) return;
    const msg = `${method} ${path} ${status} ${ms} ms`;
    if (!this.direct) {
      this.log.info({ reqId, method, path, status, ms }, msg);
      return;
    }
    if (this.pending === '') {
      setImmediate(this.handOver);
      unwritten.add(this);
    }
    // the method and the id are tokens; the path and the message may hold anything a client sent
    this.pending += `{"level":30,"time":${Date.now()}${this.direct.bindings},"reqId":"${reqId}","method":"${method}","path":${JSON.stringify(path)},"status":${status},"ms":${ms},"msg":${JSON.stringify(msg)}}\n`;
  }

  /** Hands this turn's lines over and writes them before returning (the process is ending). */
  handOverNow(): void {
    const destination = this.direct?.destination as (pino.DestinationStream & { flushSync?: () => void }) | undefined;
    this.handOver();
    destination?.flushSync?.();
  }

  /** Hands this turn's lines over (the destination writes them when its earlier write is done). */
  readonly handOver = (): void => {
    const lines = this.pending;
    this.pending = '';
    unwritten.delete(this);
    if (lines !== '') this.direct?.destination.write(lines);
  };
}

/** Request logs holding lines of this turn: on exit they go out at once, after what pino still held. */
const unwritten = new Set<RequestLog>();
process.once('exit', () => {
  for (const log of unwritten) log.handOverNow();
});

/** Logs every request Fastify answers, once, when answered. */
export function logRequests(app: FastifyInstance, lines: RequestLog): void {
  // a plain callback hook (no promise per request)
  app.addHook('onResponse', (request, reply, done) => {
    lines.write(request.id, request.method, pathOf(request.url), reply.statusCode, Math.round(reply.elapsedTime));
    done();
  });
}
