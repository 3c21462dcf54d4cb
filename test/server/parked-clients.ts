import { expect } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { Service } from './harness.ts';

/** The most a connection's read gives the parser at once (libuv reads a socket 64 KiB at a time). */
export const CHUNK = 64 * 1024;
export const END = ' HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
export const lineOf = (bytes: number) => `GET /index.php/api/sto?id=${'a'.repeat(bytes)}`;

export interface Client {
  socket: Socket;
  /** the service's side of it */
  peer: Socket;
  closed: Promise<void>;
}

/** Waits, a turn of the event loop at a time, until the service's side shows what the test waits for. */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

/** Raw connections to a service in this process, each beside the service's side of it. */
export function rawClients(service: Service) {
  const port = Number(new URL(service.base).port);
  const accepted: Socket[] = [];
  service.app.server.on('connection', (socket: Socket) => accepted.push(socket));
  const clients: Client[] = [];
  async function open(): Promise<Client> {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    let peer: Socket | undefined;
    await until(() => {
      peer = accepted.find((s) => s.remotePort === socket.localPort);
      return peer !== undefined;
    });
    const client = { socket, peer: peer as Socket, closed };
    clients.push(client);
    return client;
  }
  const send = (client: Client, text: string) =>
    new Promise<void>((resolve) => client.socket.write(text, () => resolve()));
  return {
    open,
    /** Opens connections that each send a long line, and waits until the service has read or refused each. */
    async park(count: number, bytes = 100 * 1024): Promise<Client[]> {
      const parked = await Promise.all(Array.from({ length: count }, open));
      await Promise.all(parked.map((client) => send(client, lineOf(bytes))));
      await until(() => parked.every((c) => c.peer.destroyed || c.peer.bytesRead >= bytes));
      return parked;
    },
    /** Sends the rest of a request and gives the status line of its answer. */
    finish: (client: Client, rest: string) =>
      new Promise<string>((resolve) => {
        let text = '';
        client.socket.on('data', (chunk) => {
          text += chunk.toString();
        });
        client.socket.once('close', () => resolve(text.split('\r\n')[0] ?? ''));
        client.socket.write(rest);
      }),
    closeAll() {
      for (const client of clients.splice(0)) client.socket.destroy();
    },
  };
}

/** Parks a few more long lines than are held: the extra ones are closed, the held ones answered once finished. */
export async function expectHeldAndOthersClosed(clients: ReturnType<typeof rawClients>, held: number): Promise<void> {
  try {
    const extra = 6;
    const all = await clients.park(held + extra);
    await until(() => all.filter((c) => c.peer.destroyed).length >= extra);
    const open = all.filter((c) => !c.peer.destroyed);
    expect(open).toHaveLength(held);
    expect(await Promise.all(open.map((c) => clients.finish(c, END)))).toEqual(Array(held).fill('HTTP/1.1 200 OK'));
  } finally {
    clients.closeAll();
  }
}
