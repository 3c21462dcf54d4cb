import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { afterEachParsedChunk } from '../http/parser-chunks.ts';

/** A request line this long that has not ended yet is parked: a phone on a weak link sends it in time. */
export const PARKED_LINE_BYTES = 64 * 1024;
/** How many parked connections are held at once; beyond them each is closed at once. */
export const MAX_PARKED = 64;
/**
 * Bytes of parked lines the parser executes in one turn of the event loop; past them the parked
 * connections wait for the next turn. The parser copies a growing line whole at every chunk, so fast
 * senders of long lines would otherwise hold the loop for tens of milliseconds.
 */
export const PARKED_TURN_BYTES = 256 * 1024;
/** Where this Node offers no callback per parsed chunk, how often each connection's bytes are looked at. */
const SWEEP_MS = 10;

interface Waiting {
  /** `bytesRead` when the wait for the next request began */
  start: number;
  /** `bytesRead` when last looked at */
  seen: number;
}

/**
 * Caps the connections whose request line is still unfinished and long, so a crowd of them cannot make
 * the service hold a request line each (the header timeout ends them only after a minute), and bounds
 * the parser's work on the held ones per turn. A connection is looked at after every chunk its parser
 * executes, or by polling `bytesRead` where Node gives no such callback: never a `data` listener, which
 * would take the socket from the native parser.
 */
export const requestLinesPlugin = fp(
  async (app) => {
    const waiting = new Map<Socket, Waiting>();
    // the first to pass the parked length are held; one that passes it while they are full is closed
    const parked = new Set<Socket>();

    // parked connections paused for the rest of this turn, and the parked bytes it has executed
    const paused = new Set<Socket>();
    let turnBytes = 0;
    let turnEnd: NodeJS.Immediate | null = null;
    const endTurn = () => {
      turnEnd = null;
      turnBytes = 0;
      for (const socket of paused) if (!socket.destroyed) socket.resume();
      paused.clear();
    };

    /** Holds, closes or lets wait a connection that has read more of its next request. */
    const look = (socket: Socket, line: Waiting, throttle: boolean) => {
      const read = socket.bytesRead;
      const chunk = read - line.seen;
      line.seen = read;
      if (read - line.start <= PARKED_LINE_BYTES) return;
      if (!parked.has(socket)) {
        if (parked.size >= MAX_PARKED) {
          socket.destroy();
          return;
        }
        parked.add(socket);
      }
      if (!throttle) return;
      turnBytes += chunk;
      turnEnd ??= setImmediate(endTurn);
      if (turnBytes < PARKED_TURN_BYTES) return;
      // socket.pause() stops the reads of a socket the parser consumes, as the server's own flow control does
      for (const held of parked) {
        if (!paused.has(held)) {
          held.pause();
          paused.add(held);
        }
      }
    };

    let sweep: NodeJS.Timeout | null = null;
    const swept = new Set<Socket>();
    const sweepAll = () => {
      for (const socket of swept) {
        const line = waiting.get(socket);
        if (line) look(socket, line, false);
      }
      if (swept.size === 0 && sweep) {
        clearInterval(sweep);
        sweep = null;
      }
    };

    app.server.on('connection', (socket: Socket) => {
      waiting.set(socket, { start: 0, seen: 0 });
      socket.once('close', () => {
        waiting.delete(socket);
        parked.delete(socket);
        paused.delete(socket);
        swept.delete(socket);
      });
      if (
        afterEachParsedChunk(socket, () => {
          const line = waiting.get(socket);
          if (line && !socket.destroyed) look(socket, line, true);
        })
      ) {
        return;
      }
      swept.add(socket);
      // polled only while such connections are open
      if (!sweep) {
        sweep = setInterval(sweepAll, SWEEP_MS);
        sweep.unref();
      }
    });
    app.server.on('request', (request, response) => {
      const socket = request.socket as Socket;
      waiting.delete(socket);
      parked.delete(socket);
      response.once('close', () => {
        if (!socket.destroyed) waiting.set(socket, { start: socket.bytesRead, seen: socket.bytesRead });
      });
    });
    app.addHook('onClose', async () => {
      if (sweep) clearInterval(sweep);
      if (turnEnd) clearImmediate(turnEnd);
    });
  },
  { name: 'request-lines' },
);
