import http from 'node:http';
import type { FastifyServerFactory } from 'fastify';

/** The options of Fastify's that it applies to a server it makes itself. */
interface ServerSettings {
  http?: http.ServerOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
  maxRequestsPerSocket?: number;
}

/** Answers a request before Fastify sees it and gives true, or leaves it untouched and gives false. */
export type FrontAnswer = (request: http.IncomingMessage, response: http.ServerResponse) => boolean;

/**
 * The HTTP server in front of Fastify. A request the front answer takes (a kept answer whose every
 * check passes without waiting) is answered there, without Fastify's request and reply objects, routing
 * and hooks; every other request, and every one the front answer leaves, goes to Fastify as it came.
 */
export class FrontDoor {
  private answer: FrontAnswer | null = null;
  /** Off: every request goes to Fastify (the tests compare both roads). */
  open = true;
  /** Requests answered at the front since the start. */
  answered = 0;

  /** Installs the front answer (one: the kept answers'). */
  use(answer: FrontAnswer): void {
    this.answer = answer;
  }

  /** The server Fastify listens with: Fastify's own, with the front answer before its handler. */
  readonly serverFactory: FastifyServerFactory = (handler, fastifyOptions) => {
    const options = fastifyOptions as ServerSettings;
    const server = http.createServer(options.http ?? {}, (request, response) => {
      try {
        if (this.open && this.answer?.(request, response)) {
          this.answered++;
          return;
        }
      } catch (error) {
        // begun and broken: the client sees the connection end; else Fastify answers it (its error handler)
        if (response.headersSent) {
          response.destroy(error as Error);
          return;
        }
      }
      handler(request, response);
    });
    // what Fastify sets on a server it makes itself
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
    server.requestTimeout = options.requestTimeout ?? 0;
    server.setTimeout(options.connectionTimeout ?? 0);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}
