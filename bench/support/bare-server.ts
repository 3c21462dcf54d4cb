/**
 * A stand-in upstream that does no work: the same answer to every request, from a process of its own.
 * bench:scale measures its client and nginx against it, to show what they carry before any service does.
 *   node bench/support/bare-server.ts PORT BYTES
 */
import http from 'node:http';

const [port, bytes] = process.argv.slice(2).map(Number);
const body = Buffer.alloc(bytes ?? 2048, 'x');
http
  .createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
      response.end(body);
    });
  })
  .listen(port, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${port}`));
