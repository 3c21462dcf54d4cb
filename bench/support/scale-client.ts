/**
 * A client process of bench:scale (a session of its own, like the instances, so the clients get CPU of
 * their own on a shared machine): its share of the clients, each sending one request after the other
 * through the load balancer until the deadline. The read mix is list fragments and record details;
 * the full mix adds new records and a photo upload to a record the client stored. Posts latencies,
 * failures (by the instance that answered them) and every write that was acknowledged.
 */
import http from 'node:http';
import { demoCustomer } from '../../server/demo/seed.ts';
import { customerDetailRequest, listByPositionRequest, newCustomerRequest } from '../../src/service/catalogue.ts';
import { addressOf } from './http.ts';

export const SCALE_ENDPOINTS = ['listpelanggan1', 'detailcustomer', 'input_customer', 'upload'] as const;
export type ScaleEndpoint = (typeof SCALE_ENDPOINTS)[number];

const READ_MIX: readonly ScaleEndpoint[] = [
  ...Array<ScaleEndpoint>(6).fill('listpelanggan1'),
  ...Array<ScaleEndpoint>(9).fill('detailcustomer'),
];
const FULL_MIX: readonly ScaleEndpoint[] = [
  ...READ_MIX,
  ...Array<ScaleEndpoint>(3).fill('input_customer'),
  ...Array<ScaleEndpoint>(2).fill('upload'),
];

export interface ScaleTechnician {
  userId: number;
  token: string;
  customerIds: number[];
}

export interface ScaleClientData {
  base: string;
  mix: 'read' | 'full';
  clients: number;
  technicians: ScaleTechnician[];
  seed: number;
  photo: Uint8Array;
}

export interface ScaleTally {
  latencies: number[];
  /** Failed answers by the instance nginx names for them ("none": no upstream, 0 status: no answer). */
  failures: Record<string, number>;
}

export interface ScaleResult {
  tallies: Record<ScaleEndpoint, ScaleTally>;
  /** Records whose store was answered with their id. */
  stored: number[];
  /** Records whose photo upload was answered "done". */
  photographed: number[];
}

interface Answer {
  status: number;
  body: string;
  upstream: string;
}

function send(agent: http.Agent, url: string, token: string, body?: { type: string; bytes: Buffer }): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { authorization: `Bearer ${token}` };
    if (body) Object.assign(headers, { 'content-type': body.type, 'content-length': body.bytes.length });
    const request = http.request(
      url,
      { method: body ? 'POST' : 'GET', agent, headers, timeout: 30_000 },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            upstream: String(response.headers['x-upstream'] ?? 'none'),
          }),
        );
        response.on('error', () => resolve({ status: 0, body: '', upstream: 'none' }));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '', upstream: 'none' }));
    request.end(body?.bytes);
  });
}

/** The upload request's multipart body: the slot's file part and the two fields the app sends. */
function multipart(photo: Uint8Array): { type: string; bytes: Buffer } {
  const boundary = 'lumora-scale-boundary';
  const head = (name: string, extra = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
  const bytes = Buffer.concat([
    Buffer.from(`${head('value1')}\r\ntest\r\n${head('value2')}\r\nparam\r\n`),
    Buffer.from(`${head('customer_picture', '; filename="foto.jpg"')}Content-Type: image/jpeg\r\n\r\n`),
    Buffer.from(photo),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { type: `multipart/form-data; boundary=${boundary}`, bytes };
}

async function run(data: ScaleClientData, deadline: Promise<number>): Promise<ScaleResult> {
  const tallies = Object.fromEntries(
    SCALE_ENDPOINTS.map((e) => [e, { latencies: [], failures: {} }]),
  ) as unknown as Record<ScaleEndpoint, ScaleTally>;
  const stored: number[] = [];
  const photographed: number[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: data.clients });
  const upload = multipart(data.photo);
  const mix = data.mix === 'read' ? READ_MIX : FULL_MIX;
  let seed = data.seed;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const until = await deadline;
  const client = async (i: number) => {
    const tech = data.technicians[i % data.technicians.length] as ScaleTechnician;
    // each photo goes to a record of this client's own that has none yet, so every acknowledged photo stays
    const waiting: number[] = [];
    for (let n = 0; Date.now() < until; n++) {
      let endpoint = mix[Math.floor(random() * mix.length)] as ScaleEndpoint;
      if (endpoint === 'upload' && waiting.length === 0) endpoint = 'input_customer';
      const t0 = performance.now();
      let answer: Answer;
      let ok: boolean;
      if (endpoint === 'upload') {
        const id = waiting.shift() as number;
        answer = await send(agent, `${data.base}/index.php/api/upload/${id}`, tech.token, upload);
        ok = answer.status === 200;
        if (ok) photographed.push(id);
      } else {
        const request =
          endpoint === 'listpelanggan1'
            ? listByPositionRequest(tech.userId, 2)
            : endpoint === 'detailcustomer'
              ? customerDetailRequest(tech.customerIds[Math.floor(random() * tech.customerIds.length)])
              : newCustomerRequest({ user_id: tech.userId, ...demoCustomer(n, random) });
        answer = await send(agent, addressOf(data.base, request), tech.token);
        ok = answer.status === 200;
        if (ok && endpoint === 'input_customer') {
          const id = Number(/"insert_id":(\d+)/.exec(answer.body)?.[1]);
          ok = id > 0;
          if (ok) {
            stored.push(id);
            waiting.push(id);
          }
        }
      }
      const tally = tallies[endpoint];
      tally.latencies.push(performance.now() - t0);
      if (!ok) tally.failures[answer.upstream] = (tally.failures[answer.upstream] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: data.clients }, (_, i) => client(i)));
  agent.destroy();
  return { tallies, stored, photographed };
}

// forked with IPC: first its share of the work, then the deadline; it answers "ready", then its result
if (process.send) {
  const send = process.send.bind(process);
  process.once('message', (data: ScaleClientData) => {
    const deadline = new Promise<number>((resolve) => process.once('message', (until: number) => resolve(until)));
    send('ready');
    void run(data, deadline).then((result) => send(result, () => process.exit(0)));
  });
}
