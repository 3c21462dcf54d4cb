import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { MAX_PARKED } from '../../server/plugins/request-lines.ts';
import { type Service, startService } from './harness.ts';
import { END, rawClients, until } from './parked-clients.ts';

// a Node whose HTTP parser gives no callback per chunk: the connections are polled instead
vi.mock('../../server/http/parser-chunks.ts', () => ({ afterEachParsedChunk: () => false }));

let service: Service;
let clients: ReturnType<typeof rawClients>;
beforeAll(async () => {
  service = await startService();
  clients = rawClients(service);
});
afterAll(async () => {
  await service.close();
});

it(`without a callback per parsed chunk, still holds ${MAX_PARKED} long unfinished lines and closes the others`, async () => {
  try {
    const extra = 6;
    const all = await clients.park(MAX_PARKED + extra);
    await until(() => all.filter((c) => c.peer.destroyed).length >= extra);
    const held = all.filter((c) => !c.peer.destroyed);
    expect(held).toHaveLength(MAX_PARKED);
    expect(await Promise.all(held.map((c) => clients.finish(c, END)))).toEqual(
      Array(MAX_PARKED).fill('HTTP/1.1 200 OK'),
    );
  } finally {
    clients.closeAll();
  }
}, 20_000);
