/*
 * Replays one captured body from memory on a free loopback port, so a load run against it costs
 * the client the same bytes without the service's work. The caller must await close when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A bare node:http server answering one fixed body with the same content headers the service sent. */
export async function bareServer(
  body: Buffer,
  headers: http.IncomingHttpHeaders,
): Promise<{ url: string; close: () => Promise<void> }> {
  const fixed: Record<string, string | number> = {
    'content-type': headers['content-type'] ?? 'text/plain',
    'content-length': body.length,
  };
  for (const name of ['content-encoding', 'vary', 'cache-control'] as const) {
    const value = headers[name];
    if (typeof value === 'string') fixed[name] = value;
  }
  const server = http.createServer((_req, res) => {
    res.writeHead(200, fixed);
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((r) => {
        // The close callback waits until every connection has ended, so the ones still open are
        // cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
