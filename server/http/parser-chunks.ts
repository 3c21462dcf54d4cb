import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

/**
 * Node's HTTP server hands each connection's bytes to its native parser, which calls back into JS after
 * every chunk it has executed (`_http_server.js` stores that callback on the parser at index
 * `HTTPParser.kOnExecute`). This relies on that internal: it is feature-checked per connection, and
 * where it is missing the caller falls back to polling `bytesRead`.
 */
const kOnExecute: number | undefined = (() => {
  try {
    const { HTTPParser } = createRequire(import.meta.url)('node:_http_common') as {
      HTTPParser?: { kOnExecute?: unknown };
    };
    return typeof HTTPParser?.kOnExecute === 'number' ? HTTPParser.kOnExecute : undefined;
  } catch {
    return undefined;
  }
})();

type Executed = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Calls `after` once the parser of a fresh server connection has executed each chunk it read (the
 * server's own handling of that chunk has run by then). Gives false when this Node offers no such
 * callback, so nothing is watched. Call it from a 'connection' listener added after the HTTP server's own.
 */
export function afterEachParsedChunk(socket: Socket, after: () => void): boolean {
  if (kOnExecute === undefined) return false;
  const parser = (socket as Socket & { parser?: Record<number, unknown> | null }).parser;
  const executed = parser?.[kOnExecute];
  if (!parser || typeof executed !== 'function') return false;
  parser[kOnExecute] = function (this: unknown, ...args: unknown[]) {
    const result = (executed as Executed).apply(this, args);
    after();
    return result;
  };
  return true;
}
