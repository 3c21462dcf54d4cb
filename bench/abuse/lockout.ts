/**
 * Lockouts that must not lock out the owner. Per round, on a fresh service (the limits live in its memory):
 *   flood     - attackers send wrong passwords for teknisi2 from his own address (127.0.0.1, a carrier's
 *               shared one) for a fixed time, while he signs in with his right password every 50 ms,
 *               once from a known device and once without one;
 *   stranger  - 10 wrong guesses for teknisi2 from another address (127.0.0.9), then his own sign-ins.
 * Goal: >= 99 % of the known device's sign-ins succeed during the flood; the stranger never locks him.
 * Bounded: three rounds, each a few seconds; loopback addresses only. Run: node --import tsx bench/abuse/lockout.ts
 */
import http from 'node:http';
import { availableParallelism } from 'node:os';
import { type ChildService, withChildService } from '../support/child-service.ts';
import { minMedianMax } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';

const PASSWORD = 'lumora-bench';
const EMAIL = 'teknisi2@lumora.test';
const ROUNDS = 3;
const FLOOD_MS = 4000;
const ATTACKERS = 16;
const OWNER_EVERY_MS = 50;
const DEVICE_HEADER = 'x-lumora-device';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

const agents = new Map<string, http.Agent>();
const agentFor = (from: string) => {
  let agent = agents.get(from);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: from });
    agents.set(from, agent);
  }
  return agent;
};

function signIn(base: string, from: string, password: string, device?: string): Promise<Answer> {
  const query = new URLSearchParams({ user_email: EMAIL, user_password: password });
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}/index.php/api/login?${query}`,
      { agent: agentFor(from), headers: device ? { [DEVICE_HEADER]: device } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
          } catch {
            body = {};
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    request.on('error', reject);
  });
}

const signedIn = (answer: Answer) => answer.status === 200 && typeof answer.body.token === 'string';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface RoundResult {
  floodGuesses: number;
  knownOk: number;
  knownTried: number;
  plainOk: number;
  plainTried: number;
  strangerOwnerOk: number;
  strangerOwnerTried: number;
}

async function round(service: ChildService): Promise<RoundResult> {
  await service.start();
  try {
    const first = await signIn(service.base, '127.0.0.1', PASSWORD);
    if (!signedIn(first)) throw new Error(`the first sign-in failed: ${first.status} ${JSON.stringify(first.body)}`);
    const device = typeof first.body.device === 'string' ? first.body.device : undefined;

    // the stranger: 10 wrong guesses from elsewhere, then the owner from his own address, without a device
    for (let i = 0; i < 10; i++) await signIn(service.base, '127.0.0.9', `tebakan-${i}`);
    let strangerOwnerOk = 0;
    const strangerOwnerTried = 10;
    for (let i = 0; i < strangerOwnerTried; i++)
      if (signedIn(await signIn(service.base, '127.0.0.1', PASSWORD))) strangerOwnerOk++;

    // the flood from the owner's own address
    const end = performance.now() + FLOOD_MS;
    let floodGuesses = 0;
    const attacker = async (n: number) => {
      for (let i = 0; performance.now() < end; i++) {
        await signIn(service.base, '127.0.0.1', `banjir-${n}-${i}`);
        floodGuesses++;
      }
    };
    const owner = async (device: string | undefined) => {
      let ok = 0;
      let tried = 0;
      while (performance.now() < end) {
        tried++;
        if (signedIn(await signIn(service.base, '127.0.0.1', PASSWORD, device))) ok++;
        await sleep(OWNER_EVERY_MS);
      }
      return { ok, tried };
    };
    const [known, plain] = await Promise.all([
      owner(device),
      owner(undefined),
      ...Array.from({ length: ATTACKERS }, (_, n) => attacker(n)),
    ]);
    return {
      floodGuesses,
      knownOk: known!.ok,
      knownTried: known!.tried,
      plainOk: plain!.ok,
      plainTried: plain!.tried,
      strangerOwnerOk,
      strangerOwnerTried,
    };
  } finally {
    await service.stop('SIGKILL');
  }
}

const percent = (ok: number, tried: number) => (tried === 0 ? 0 : (100 * ok) / tried);

console.log(
  `lockout bench: ${availableParallelism()} cores, ${ROUNDS} rounds of ${FLOOD_MS} ms, ${ATTACKERS} attackers`,
);
await withChildService('lockout', { DEMO_PASSWORD: PASSWORD }, async (service) => {
  const results: RoundResult[] = [];
  for (let i = 0; i < ROUNDS; i++) results.push(await round(service));
  const row = (name: string, pick: (r: RoundResult) => number, unit = '%') => [
    name,
    ...minMedianMax(results.map(pick)).map((v) => `${v.toFixed(unit === '%' ? 1 : 0)}${unit === '%' ? ' %' : ''}`),
  ];
  printTable(
    ['measure', 'min', 'median', 'max'],
    [
      row('flood: known device signs in', (r) => percent(r.knownOk, r.knownTried)),
      row('flood: no device signs in', (r) => percent(r.plainOk, r.plainTried)),
      row('flood: wrong guesses sent', (r) => r.floodGuesses, ''),
      row('flood: owner sign-ins tried', (r) => r.knownTried, ''),
      row('stranger elsewhere: owner signs in', (r) => percent(r.strangerOwnerOk, r.strangerOwnerTried)),
    ],
  );
  for (const agent of agents.values()) agent.destroy();
  const worstKnown = Math.min(...results.map((r) => percent(r.knownOk, r.knownTried)));
  const worstStranger = Math.min(...results.map((r) => percent(r.strangerOwnerOk, r.strangerOwnerTried)));
  const held = worstKnown >= 99 && worstStranger === 100;
  console.log(held ? 'goal held' : 'GOAL MISSED: known device < 99 % or the stranger locked the owner');
  return held;
});
