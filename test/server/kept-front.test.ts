/*
 * Sends the same request along two roads, through the front and through Fastify alone, and
 * compares status, headers, bytes and log lines. A switch on the service's front door selects the
 * road, and its counter tells whether the front really answered. Cases first ask once or twice so
 * that an answer is kept, then compare; those about expiry and changed accounts try the front
 * first. The switch, the counter, the log spy and the clock are shared by the whole process, so
 * requests inside a comparison must run one after another.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAccountActive } from '../../server/accounts.ts';
import { signToken } from '../../server/auth/token.ts';
import { address, DEMO, json, onPostgres, type RawAnswer, type Service, type SignIn, startService } from './harness.ts';

// Kept answers are served in front of Fastify when every check passes without waiting (on SQLite); what
// reaches a client must be what the ordinary road answers, header for header, for every caller and refusal.

const ORIGIN = 'http://localhost';
/**
 * Filled in beforeAll, so these are still undefined while the tables of cases below are being
 * built.
 */
let service: Service;
let tech: SignIn;
let tech2: SignIn;
let relta: SignIn;
let organik: SignIn;
let viewer: SignIn;
let techRecord: number;

/**
 * Resolves for any status, refusals included, and rejects only when the request itself fails. The
 * body stays as raw bytes, still compressed if it was sent so, and agent: false gives each request
 * its own connection.
 */
function send(method: string, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(service.base);
    // the path as given (a URL would drop a fragment before sending it)
    const request = http.request({ hostname, port, path: `/${path}`, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject).end();
  });
}

/** What a client sees of an answer: its status, every header but the date, its bytes. */
const seen = ({ status, headers, body }: RawAnswer) => {
  // The date is left out because the two roads are asked at different moments; any other header
  // that differs fails the comparison.
  const { date: _date, ...rest } = headers;
  return { status, headers: rest, body: body.toString('base64') };
};

/** The logged requests' method, path and status (their ids and times differ by nature). */
const logged = () => {
  // The spy still lets lines through to the real log. It is set before the request, and the
  // returned function is called once the answer is in: it copies the lines, then removes the spy
  // so that the next road starts from nothing.
  const write = vi.spyOn(service.app.requestLog, 'write');
  return () => {
    const lines = write.mock.calls.map(([, method, path, status]) => [method, path, status]);
    write.mockRestore();
    return lines;
  };
};

/** One request through the front (door open) and through Fastify alone (door shut), in the order given. */
async function bothRoads(method: string, path: string, headers: Record<string, string>, frontFirst = false) {
  const door = service.app.frontDoor;
  const viaFront = async () => {
    door.open = true;
    // The counter runs for the life of the service, so the difference is what counts: 1 if the
    // front answered this request, 0 if it passed it on.
    const before = door.answered;
    const lines = logged();
    const answer = await send(method, path, headers);
    return { answer, atFront: door.answered - before, lines: lines() };
  };
  const viaFastify = async () => {
    door.open = false;
    const lines = logged();
    const answer = await send(method, path, headers);
    // Opened again at once, since the cases also send requests outside this helper and expect the
    // door to be open.
    door.open = true;
    return { answer, lines: lines() };
  };
  // The order matters when one road could refresh something the other relies on. By default
  // Fastify goes first; with frontFirst the front has to reach its decision unaided.
  if (frontFirst) {
    const front = await viaFront();
    return { front, ordinary: await viaFastify() };
  }
  const ordinary = await viaFastify();
  return { front: await viaFront(), ordinary };
}

const bearer = (who: SignIn) => ({ authorization: `Bearer ${who.token}` });
const listOf = (who: SignIn, extra: Array<[string, string | number]> = []) =>
  address('index.php/api/listpelanggan1', [['user_id', who.user_id], ['position_id', who.position_id], ...extra]);
const mapOf = (who: SignIn) =>
  address('index.php/api/listpelanggan', [
    ['user_id', who.user_id],
    ['position_id', who.position_id],
  ]);
const detailOf = (id: number) => address('index.php/api/detailcustomer', [['customer_id', id]]);

beforeAll(async () => {
  // One allowed origin, so the table can compare a request from it with one from a foreign origin.
  service = await startService({ ALLOWED_ORIGINS: ORIGIN });
  [tech, tech2, relta, organik, viewer] = (await Promise.all(
    [DEMO.technician, DEMO.technician2, DEMO.relta, DEMO.organik, DEMO.viewer].map((e) => service.login(e)),
  )) as [SignIn, SignIn, SignIn, SignIn, SignIn];
  const list = await json(await service.get(mapOf(tech), tech.token));
  // The first record in the technician's own map list. Ids arrive there as strings, hence the
  // conversion.
  techRecord = Number((list.customer as Array<{ customer_id: string }>)[0]?.customer_id);
});
afterAll(async () => {
  await service.close();
});
// Puts the real clock back even when the expiry case fails halfway; otherwise later cases would
// run with a stopped date.
afterEach(() => {
  vi.useRealTimers();
});

describe('kept answers at the front', () => {
  // How many answers the front should give for a request it can serve: 1 on SQLite, 0 on
  // PostgreSQL, where Fastify answers them all.
  const ok = onPostgres ? 0 : 1;
  // Paths and callers are functions because the table is built before beforeAll has signed anyone
  // in. The last column is the expected count at the front; a plain 0 marks requests that go to
  // Fastify on either database, such as a forged token, a user_id that is not the token's, or a
  // trailing slash.
  it.each([
    [
      "a technician's list, brotli",
      () => listOf(tech),
      () => tech,
      { 'accept-encoding': 'gzip, deflate, br, zstd' },
      ok,
    ],
    ["a technician's list, gzip", () => listOf(tech), () => tech, { 'accept-encoding': 'gzip' }, ok],
    ["a technician's list, as it is", () => listOf(tech), () => tech, {}, ok],
    ["a technician's list, identity asked", () => listOf(tech), () => tech, { 'accept-encoding': 'identity' }, ok],
    [
      'a list with a parameter it ignores',
      () => listOf(tech, [['r', 'acak-1']]),
      () => tech,
      { 'accept-encoding': 'br' },
      ok,
    ],
    ['a name search', () => listOf(tech, [['customer_name', 'a']]), () => tech, { 'accept-encoding': 'br' }, ok],
    ["the other technician's list", () => listOf(tech2), () => tech2, { 'accept-encoding': 'br' }, ok],
    ["an admin's list", () => listOf(relta), () => relta, { 'accept-encoding': 'br' }, ok],
    ["the other admin's list", () => listOf(organik), () => organik, { 'accept-encoding': 'gzip' }, ok],
    ["the viewer's list (no controls)", () => listOf(viewer), () => viewer, { 'accept-encoding': 'br' }, ok],
    ['the map list', () => mapOf(tech), () => tech, { 'accept-encoding': 'br' }, ok],
    ["the viewer's map list", () => mapOf(viewer), () => viewer, {}, ok],
    ["a record's detail", () => detailOf(techRecord), () => tech, { 'accept-encoding': 'br' }, ok],
    ["another's record, for a technician (none)", () => detailOf(techRecord), () => tech2, {}, ok],
    ["another's record, for the viewer", () => detailOf(techRecord), () => viewer, { 'accept-encoding': 'gzip' }, ok],
    ["a packaged app's origin", () => listOf(tech), () => tech, { origin: ORIGIN, 'accept-encoding': 'br' }, ok],
    ['a foreign origin', () => detailOf(techRecord), () => tech, { origin: 'http://elsewhere.test' }, ok],
    ['another host name of this machine', () => listOf(tech), () => tech, { host: 'localhost' }, ok],
    [
      "a user_id not the token's",
      () => listOf(tech2).replace(`user_id=${tech2.user_id}`, `user_id=${tech.user_id}`),
      () => tech2,
      {},
      0,
    ],
    ['no token', () => listOf(tech), () => ({ ...tech, token: '' }), {}, 0],
    ['a forged token', () => listOf(tech), () => ({ ...tech, token: `${tech.token.slice(0, -3)}abc` }), {}, 0],
    ['a path with a trailing slash', () => detailOf(techRecord).replace('?', '/?'), () => tech, {}, 0],
    ['a path with a fragment', () => `${detailOf(techRecord)}#bagian`, () => tech, {}, 0],
  ] as const)('%s: the same answer on both roads', async (_case, path, who, headers, atFront) => {
    const sent = { ...bearer(who()), ...headers };
    // the first asks fill the kept answer and the sign-in's kept parts
    await send('GET', path(), sent);
    await send('GET', path(), sent);
    const { front, ordinary } = await bothRoads('GET', path(), sent);
    expect(seen(front.answer)).toEqual(seen(ordinary.answer));
    // Equal answers alone would not show which road was taken, so the counter is checked as well.
    expect(front.atFront).toBe(atFront);
    expect(front.lines).toEqual(ordinary.lines);
    // Two empty logs would also be equal; this makes sure that the request was logged, and logged
    // once.
    expect(front.lines).toHaveLength(1);
  });

  it.each(['HEAD', 'POST', 'DELETE'])('leaves a %s to the method rule', async (method) => {
    const sent = bearer(tech);
    // A GET first, so an answer is kept for this very path and the front has something it could
    // wrongly send to another method.
    await send('GET', listOf(tech), sent);
    const { front, ordinary } = await bothRoads(method, listOf(tech), sent);
    expect(front.answer.status).toBe(405);
    expect(seen(front.answer)).toEqual(seen(ordinary.answer));
    expect(front.atFront).toBe(0);
  });

  it('refuses a token that expired after it was first checked', async () => {
    // Whole seconds, 60 ahead. If the clock reads 1000.4 s, the token runs until 1060, and the
    // case later sets the time to 1061.
    const soon = Math.floor(Date.now() / 1000) + 60;
    const account = await service.app.repos.users.standingOf(tech.user_id);
    // The token carries the account's current credential version, so that nothing but its age can
    // make it fail.
    const claims = { userId: tech.user_id, version: account?.credential_version ?? 0 };
    const short = { ...tech, token: await signToken(claims, service.app.settings.tokenSecret, soon) };
    expect((await send('GET', listOf(short), bearer(short))).status).toBe(200);
    // The second ask uses a token the service has already accepted, which is the situation the
    // expiry below must still catch.
    expect((await send('GET', listOf(short), bearer(short))).status).toBe(200);
    // The service runs in this same process, so it sees the changed date too. Only Date is
    // replaced; real timers keep the network calls going.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime((soon + 1) * 1000);
    const { front, ordinary } = await bothRoads('GET', listOf(short), bearer(short), true);
    expect(front.answer.status).toBe(401);
    expect(seen(front.answer)).toEqual(seen(ordinary.answer));
    expect(front.atFront).toBe(0);
  });

  it.each([
    [
      'deactivated from the command line (another connection)',
      async (email: string) => setAccountActive(service.app.settings, 'deactivate', email),
    ],
    [
      'whose password changed',
      async (email: string, who: SignIn) =>
        expect(
          (
            await service.get(
              address('index.php/api/edit_user', [
                ['user_id', who.user_id],
                ['user_email', email],
                ['user_password', 'sandi-baru-1'],
              ]),
              who.token,
            )
          ).status,
        ).toBe(200),
    ],
  ] as const)('refuses an account %s after its answer was kept', async (what, change) => {
    const email = `depan.${what.split(' ')[0]}.${what.length}@lumora.test`;
    await service.registerApproved({ name: 'Depan', email, password: 'sandi-lama' });
    const who = await service.login(email, 'sandi-lama');
    await send('GET', listOf(who), bearer(who));
    const kept = await bothRoads('GET', listOf(who), bearer(who));
    expect(kept.front.answer.status).toBe(200);
    // Confirms that the front was really serving this account on SQLite; without it, the refusal
    // below could pass because nothing had ever been kept.
    expect(kept.front.atFront).toBe(onPostgres ? 0 : 1);
    await change(email, who);
    // the front first: it must see the change itself, not after the ordinary road read it
    const { front, ordinary } = await bothRoads('GET', listOf(who), bearer(who), true);
    expect(front.answer.status).toBe(401);
    expect(seen(front.answer)).toEqual(seen(ordinary.answer));
    // The front does not write the refusal itself: it steps aside, and the 401 comes from Fastify.
    expect(front.atFront).toBe(0);
  });

  it('leaves a request to Fastify when the front fails before answering', async () => {
    const sent = bearer(tech);
    // Taken while the front still works, as the answer that the failing front has to match.
    const expected = await send('GET', listOf(tech), sent);
    const broken = vi.spyOn(service.app, 'keptCaller').mockImplementation(() => {
      throw new Error('rusak');
    });
    try {
      const before = service.app.frontDoor.answered;
      expect(seen(await send('GET', listOf(tech), sent))).toEqual(seen(expected));
      expect(service.app.frontDoor.answered).toBe(before);
      // Shows that the error was really thrown on SQLite, and not that the request went past the
      // front for some other reason. On PostgreSQL the front never gets as far as this call.
      expect(broken).toHaveBeenCalledTimes(onPostgres ? 0 : 1);
    } finally {
      // Restored even after a failed check, or the front would go on failing in the cases that
      // follow.
      broken.mockRestore();
    }
  });

  it('never serves an answer a write dropped', async () => {
    const sent = { ...bearer(tech), 'accept-encoding': 'br' };
    await send('GET', mapOf(tech), sent);
    // Makes sure the map list is being served from what is kept before the write, so that there is
    // something to drop.
    expect((await bothRoads('GET', mapOf(tech), sent)).front.atFront).toBe(onPostgres ? 0 : 1);
    const stored = await service.get(
      address('index.php/api/input_customer', [
        ['user_id', tech.user_id],
        ['customer_name', 'Baru Di Depan'],
      ]),
      tech.token,
    );
    expect(stored.status).toBe(200);
    // the first read after the write is made afresh, whichever road it took
    const door = service.app.frontDoor;
    const before = door.answered;
    // Asked without br, unlike the reads before the write, so the body can be searched as plain
    // text.
    const fresh = await send('GET', mapOf(tech), bearer(tech));
    expect(door.answered).toBe(before);
    expect(fresh.body.toString()).toContain('Baru Di Depan');
    const again = await bothRoads('GET', mapOf(tech), bearer(tech));
    expect(seen(again.front.answer)).toEqual(seen(fresh));
    // The new answer is kept in its turn: after the one read made afresh, the front serves this
    // list again on SQLite.
    expect(again.front.atFront).toBe(onPostgres ? 0 : 1);
  });
});
