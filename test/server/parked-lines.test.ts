import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PARKED, PARKED_LINE_BYTES, PARKED_TURN_BYTES } from '../../server/plugins/request-lines.ts';
import { type Service, startService } from './harness.ts';
import { CHUNK, END, expectHeldAndOthersClosed, lineOf, rawClients } from './parked-clients.ts';

let service: Service;
let clients: ReturnType<typeof rawClients>;
beforeAll(async () => {
  service = await startService();
  clients = rawClients(service);
});
afterAll(async () => {
  await service.close();
});

describe('connections with a long unfinished request line', () => {
  it(`are held up to ${MAX_PARKED} at once, the others closed at once, and the held ones answered`, async () => {
    await expectHeldAndOthersClosed(clients, MAX_PARKED);
  }, 20_000);

  it('once the held ones are full, are closed after the read that made them long, however much they sent at once', async () => {
    try {
      await clients.park(MAX_PARKED);
      const refused = await Promise.all(Array.from({ length: 4 }, clients.open));
      // each sends a megabyte in one write: the service must not read it all before it closes them
      for (const client of refused) client.socket.write(lineOf(1024 * 1024));
      await Promise.all(refused.map((c) => c.closed));
      for (const client of refused) expect(client.peer.bytesRead).toBeLessThanOrEqual(PARKED_LINE_BYTES + CHUNK);
      // a short request still gets in
      expect((await service.get('index.php/api/sto')).status).toBe(200);
    } finally {
      clients.closeAll();
    }
  }, 20_000);

  it('are read a bounded amount per turn of the event loop, and answered once they end', async () => {
    try {
      const held = await clients.park(16);
      let most = 0;
      let last = 0;
      let watching = true;
      const readByAll = () => held.reduce((sum, c) => sum + c.peer.bytesRead, 0);
      last = readByAll();
      const watch = (async () => {
        while (watching) {
          await new Promise((resolve) => setImmediate(resolve));
          const now = readByAll();
          most = Math.max(most, now - last);
          last = now;
        }
      })();
      // every held line grows by a megabyte at once and then ends, still within the request-line cap
      const answers = await Promise.all(held.map((c) => clients.finish(c, `${'a'.repeat(1024 * 1024)}${END}`)));
      watching = false;
      await watch;
      expect(answers).toEqual(Array(held.length).fill('HTTP/1.1 200 OK'));
      // past the budget only the read under way when it ran out, and each line's last read, which ends it
      expect(most).toBeLessThanOrEqual(PARKED_TURN_BYTES + CHUNK * (held.length + 1));
    } finally {
      clients.closeAll();
    }
  }, 20_000);
});
