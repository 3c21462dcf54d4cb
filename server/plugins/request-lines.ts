import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/** A request line this long that has not ended yet is parked: a phone on a weak link sends it in time. */
const PARKED_LINE_BYTES = 64 * 1024;
/** How many parked connections are held at once; beyond them each is closed at once. */
export const MAX_PARKED = 64;
const SWEEP_MS = 10;

/**
 * Caps the connections whose request line is still unfinished and long, so a crowd of them cannot make
 * the service hold a request line each (the header timeout ends them only after a minute). Node's parser
 * tells nothing before a request is whole, so each connection's `bytesRead` is polled until its request
 * arrives: no `data` listener, which would take the socket from the native parser.
 */
export const requestLinesPlugin = fp(
  async (app) => {
    // a connection waiting for its next request, and how much it had read when that wait began
    const waiting = new Map<Socket, number>();
    let sweep: NodeJS.Timeout | null = null;
    const sweepParked = () => {
      let parked = 0;
      // the oldest are kept: a connection that just began parking is the one closed
      for (const [socket, start] of waiting) {
        if (socket.bytesRead - start > PARKED_LINE_BYTES && ++parked > MAX_PARKED) socket.destroy();
      }
      if (waiting.size === 0 && sweep) {
        clearInterval(sweep);
        sweep = null;
      }
    };
    app.server.on('connection', (socket: Socket) => {
      waiting.set(socket, 0);
      socket.once('close', () => waiting.delete(socket));
      // polled only while connections are open
      if (!sweep) {
        sweep = setInterval(sweepParked, SWEEP_MS);
        sweep.unref();
      }
    });
    app.server.on('request', (request, response) => {
      const socket = request.socket as Socket;
      waiting.delete(socket);
      response.once('close', () => {
        if (!socket.destroyed) waiting.set(socket, socket.bytesRead);
      });
    });
    app.addHook('onClose', async () => {
      if (sweep) clearInterval(sweep);
    });
  },
  { name: 'request-lines' },
);
