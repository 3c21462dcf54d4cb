/*
 * Repeats the check on held and closed request lines with afterEachParsedChunk replaced by one
 * that returns false, so the limit must hold through polling alone. Vitest lifts the mock above
 * the imports, so the service already loads with it.
 */
import { afterAll, beforeAll, it, vi } from 'vitest';
import { MAX_PARKED } from '../../server/plugins/request-lines.ts';
import { type Service, startService } from './harness.ts';
import { expectHeldAndOthersClosed, rawClients } from './parked-clients.ts';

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
  await expectHeldAndOthersClosed(clients, MAX_PARKED);
}, 20_000);
