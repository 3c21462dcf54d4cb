/**
 * A worker thread of the load suite: its share of the clients. Each client opens its keep-alive
 * loopback connection with one request (timed apart), then, once the suite sends the deadline, sends
 * one request after the other until it. Posts the opening latencies, then its latencies and counts.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { demoCustomer } from '../../server/demo/seed.ts';
import {
  customerDetailRequest,
  exchangesRequest,
  listByPositionRequest,
  loginRequest,
  newCustomerRequest,
} from '../../src/service/catalogue.ts';
import { addressOf } from './http.ts';

export const ENDPOINTS = ['login', 'listpelanggan1', 'detailcustomer', 'input_customer'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** The mix: of every 20 requests, 1 sign-in, 6 list fragments, 9 record details, 4 new records. */
const MIX: readonly Endpoint[] = [
  'login',
  ...Array<Endpoint>(6).fill('listpelanggan1'),
  ...Array<Endpoint>(9).fill('detailcustomer'),
  ...Array<Endpoint>(4).fill('input_customer'),
];

export interface ClientTechnician {
  email: string;
  userId: number;
  token: string;
  customerIds: number[];
}

export interface LoadClientData {
  base: string;
  password: string;
  clients: number;
  /** The technician of client i is technicians[i % length]. */
  technicians: ClientTechnician[];
  seed: number;
}

/** What a worker posts: its clients' connections are open (with the opening latencies), then its tallies. */
export type LoadClientMessage =
  { kind: 'open'; latencies: number[] } | { kind: 'done'; tallies: Record<Endpoint, EndpointTally> };

export interface EndpointTally {
  latencies: number[];
  /** Answers other than the expected one, by status (0: no answer at all). */
  errors: Record<number, number>;
  limited: number;
}

const REQUEST_TIMEOUT_MS = 30_000;

function get(agent: http.Agent, url: string, token: string | null): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const request = http.get(
      url,
      { agent, headers: token ? { authorization: `Bearer ${token}` } : {}, timeout: REQUEST_TIMEOUT_MS },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '' }));
  });
}

/** Whether an answer is the one the endpoint gives on success (a cheap look, not a parse). */
const ANSWERED: Record<Endpoint, (body: string) => boolean> = {
  login: (body) => body.includes('"token"'),
  listpelanggan1: (body) => body.includes('<table'),
  detailcustomer: (body) => body.includes('"customer":[{'),
  input_customer: (body) => /"insert_id":\d+/.test(body),
};

async function run(
  data: LoadClientData,
  post: (message: LoadClientMessage) => void,
  deadline: Promise<number>,
): Promise<void> {
  const tallies = Object.fromEntries(
    ENDPOINTS.map((e) => [e, { latencies: [], errors: {}, limited: 0 }]),
  ) as unknown as Record<Endpoint, EndpointTally>;
  const agent = new http.Agent({ keepAlive: true, maxSockets: data.clients });
  let seed = data.seed;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const opening: number[] = [];
  const open = async () => {
    const t0 = performance.now();
    await get(agent, addressOf(data.base, exchangesRequest()), null);
    opening.push(performance.now() - t0);
  };
  const client = async (i: number, until: number) => {
    const tech = data.technicians[i % data.technicians.length] as ClientTechnician;
    for (let n = 0; Date.now() < until; n++) {
      const endpoint = MIX[Math.floor(random() * MIX.length)] as Endpoint;
      const request =
        endpoint === 'login'
          ? loginRequest(tech.email, data.password)
          : endpoint === 'listpelanggan1'
            ? listByPositionRequest(tech.userId, 2)
            : endpoint === 'detailcustomer'
              ? customerDetailRequest(tech.customerIds[Math.floor(random() * tech.customerIds.length)])
              : newCustomerRequest({ user_id: tech.userId, ...demoCustomer(n, random) });
      const t0 = performance.now();
      const { status, body } = await get(
        agent,
        addressOf(data.base, request),
        endpoint === 'login' ? null : tech.token,
      );
      const tally = tallies[endpoint];
      tally.latencies.push(performance.now() - t0);
      if (status === 200 && ANSWERED[endpoint](body)) continue;
      if (endpoint === 'login' && status === 429) tally.limited++;
      else tally.errors[status] = (tally.errors[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: data.clients }, open));
  post({ kind: 'open', latencies: opening });
  const until = await deadline;
  await Promise.all(Array.from({ length: data.clients }, (_, i) => client(i, until)));
  agent.destroy();
  post({ kind: 'done', tallies });
}

if (parentPort) {
  const port = parentPort;
  const deadline = new Promise<number>((resolve) => port.once('message', (until: number) => resolve(until)));
  void run(workerData as LoadClientData, (message) => port.postMessage(message), deadline);
}
