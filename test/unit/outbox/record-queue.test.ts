/*
 * Tests how a record travels from the queue to the service, in three layers. The pure rule that
 * turns the outcome of one try into the next step is checked first, then a single HTTP try against
 * a scripted fetch, then the whole queue with scripted record answers and a memory store. The
 * queue tests share the setup, record, states and stored helpers; answers are taken from the front
 * of a list, so they must be pushed before the try that uses them. Time is faked in the last two
 * layers, so retries and limits run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewRecord, RecordItem } from '../../../src/outbox/outbox-item.ts';
import { createOutbox } from '../../../src/outbox/outbox.ts';
import { createMemoryStore, type OutboxStore } from '../../../src/outbox/outbox-store.ts';
import { RECORD_MAX_WAIT_MS, type RecordTry, recordStep } from '../../../src/outbox/record-rules.ts';
import { sendRecord } from '../../../src/outbox/record-send.ts';
import type { UploadOptions } from '../../../src/platform/file-transfer/definitions.ts';

describe('what follows a try of a record', () => {
  // The defaults describe an answer with neither a number nor a message, so a row names only what
  // matters to it: answered(400) has an empty message and must come out with the reason 'error'.
  const answered = (status: number, number: string | null = null, message = ''): RecordTry => ({
    kind: 'answered',
    status,
    number,
    message,
  });
  // A 2xx status alone does not mean stored: without a number the step is a refusal marked
  // unnumbered. 408, 409, 429 and the two 5xx rows go again, 401 waits for a sign-in, and the
  // other 4xx rows are final. The refusal reason is the service's message, except for 412, where
  // 'other' gives way to a fixed text.
  it.each([
    ['no answer (no connection, the time limit)', { kind: 'no-answer' } as RecordTry, { step: 'retry' }],
    ['a stored number', answered(200, '41'), { step: 'stored', number: '41' }],
    ['2xx without a positive number', answered(200, null, ''), { step: 'refused', reason: 'error', unnumbered: true }],
    [
      '2xx without a number, with a message',
      answered(200, null, 'Data belum lengkap'),
      { step: 'refused', reason: 'Data belum lengkap', unnumbered: true },
    ],
    ['408', answered(408), { step: 'retry' }],
    ['409 (the first try still running)', answered(409), { step: 'retry' }],
    ['429', answered(429), { step: 'retry' }],
    ['500', answered(500), { step: 'retry' }],
    ['503', answered(503), { step: 'retry' }],
    ['401', answered(401, null, 'Sesi tidak sah'), { step: 'wait-for-sign-in' }],
    ['403 with a message', answered(403, null, 'Akses ditolak'), { step: 'refused', reason: 'Akses ditolak' }],
    ['400 without a message', answered(400), { step: 'refused', reason: 'error' }],
    [
      '404',
      answered(404, null, 'Data pelanggan tidak ditemukan.'),
      { step: 'refused', reason: 'Data pelanggan tidak ditemukan.' },
    ],
    [
      '412, whatever its message',
      answered(412, null, 'other'),
      { step: 'refused', reason: 'Data telah diubah di layanan' },
    ],
    [
      '422',
      answered(422, null, 'Idempotency-Key ini sudah dipakai'),
      { step: 'refused', reason: 'Idempotency-Key ini sudah dipakai' },
    ],
  ])('%s', (_case, outcome, step) => {
    // toEqual compares the whole step, so an unnumbered flag on a plain refusal such as the 403
    // row would fail as well.
    expect(recordStep(outcome)).toEqual(step);
  });
});

describe('one try of a record over HTTP', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // This runs while the tests are being collected, before the text of record() is reached; it
  // works because function declarations are hoisted. The item is shared by the tests of this
  // block.
  const item = { ...record(), format: 2, kind: 'record', id: 'r1', idempotencyKey: 'k-1' } as RecordItem;
  const tryWith = (fetchFn: typeof fetch) =>
    sendRecord(
      {
        serviceRoot: 'http://service',
        fetch: fetchFn,
        // The wrapper looks up the global setTimeout at each call, so it reaches the fake one that
        // beforeEach installs.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (t) => clearTimeout(t as number),
      },
      item,
      'tok',
    );

  // The number is expected as text whether the JSON holds 41 or "41", and zero counts as no
  // number. With insert_id given as 0 and then 5, the result is '5'. The 500 row shows that a
  // number in an answer that is not a success is dropped.
  it.each([
    ['a JSON number', 200, '{"insert_id":41}', { status: 200, number: '41', message: '' }],
    ['a number in text', 200, '{"insert_id":"41"}', { status: 200, number: '41', message: '' }],
    ['zero', 200, '{"insert_id":0}', { status: 200, number: null, message: '' }],
    [
      'the first positive member of that name',
      200,
      '{"insert_id":0,"insert_id":5}',
      { status: 200, number: '5', message: '' },
    ],
    ['another member’s number', 200, '{"customer_id":9}', { status: 200, number: null, message: '' }],
    ['a text answer', 200, 'error', { status: 200, number: null, message: '' }],
    [
      'a refusal with its message',
      403,
      '{"message":"Akses ditolak"}',
      { status: 403, number: null, message: 'Akses ditolak' },
    ],
    ['a number on a refusal', 500, '{"insert_id":41}', { status: 500, number: null, message: '' }],
  ])('reads %s', async (_case, status, body, expected) => {
    const outcome = await tryWith(async () => new Response(body, { status }));
    expect(outcome).toEqual({ kind: 'answered', ...expected });
  });

  it('sends the values in wire order with the session token and the record’s key, nothing of its own kept', async () => {
    const seen: { url: string; headers: Headers }[] = [];
    await tryWith(async (url, init) => {
      // Copying into a Headers object makes the lookups below independent of letter case and of
      // the form in which the headers were passed.
      seen.push({ url: String(url), headers: new Headers(init?.headers) });
      return new Response('{"insert_id":1}');
    });
    // The whole address is compared, so the three params must appear in their array order, with
    // spaces as %20, and no other field of the item, such as its name or photos, may slip into the
    // query.
    expect(seen[0]?.url).toBe(
      'http://service/index.php/api/input_customer?customer_name=Ibu%20Sari&customer_address=Jl.%20Mawar%201&user_id=3',
    );
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer tok');
    // The key k-1 travels inside double quotes, which are part of the header value.
    expect(seen[0]?.headers.get('idempotency-key')).toBe('"k-1"');
    // This record has an empty version, and then the version header is left out instead of being
    // sent empty.
    expect(seen[0]?.headers.get('lumora-record-version')).toBeNull();
  });

  it('gives up a try that gets no answer within 30 s: no answer, to go again', async () => {
    // This fetch settles only through its abort signal. If sendRecord passed no signal or never
    // aborted it, the await below would hang until the test times out.
    const outcome = tryWith(
      (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    // Advancing by exactly 30 000 ms is enough to reach the limit, and the async form also lets
    // the promise callbacks run. The rejection must come back as a normal 'no-answer' value, not
    // as a thrown error.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toEqual({ kind: 'no-answer' });
  });
});

/**
 * Overrides are spread last and replace whole fields, so passing photos replaces the full list.
 * Slot 2 is deliberately listed before slot 1, with 2 bytes against 1, so that the upload tests
 * can tell sorting by slot from list order and see which picture went where.
 */
function record(overrides: Partial<NewRecord> = {}): NewRecord {
  return {
    change: 'new',
    path: 'index.php/api/input_customer',
    params: [
      ['customer_name', 'Ibu Sari'],
      ['customer_address', 'Jl. Mawar 1'],
      ['user_id', '3'],
    ],
    customerId: '',
    version: '',
    userId: '3',
    name: 'Ibu Sari',
    address: 'Jl. Mawar 1',
    photos: [
      { slot: 2, picture: { bytes: new Uint8Array([2, 2]).buffer, type: 'image/jpeg' } },
      { slot: 1, picture: { bytes: new Uint8Array([1]).buffer, type: 'image/jpeg' } },
    ],
    ...overrides,
  };
}

/** A queue whose record answers the test scripts, with photo uploads that always arrive. */
function setup(store: OutboxStore = createMemoryStore(), signIn = { userId: '3', token: 'tok' }) {
  const answers: RecordTry[] = [];
  // keptAtTry is the number of items in the store at the moment of the try, which is how a test
  // can prove that the record was saved before it was sent.
  const tries: { key: string; token: string; keptAtTry: number }[] = [];
  const uploads: { target: string; bytes: number; key: string | undefined }[] = [];
  let id = 0;
  // The queue reads this variable through currentSignIn, so a later setSession changes what it
  // sees without building a new queue.
  let session: { userId: string; token: string } | undefined = signIn;
  const outbox = createOutbox({
    store,
    transfer: {
      // A constant one-byte blob: an upload of 2 bytes therefore cannot have come from here, only
      // from the picture kept with the record.
      read: async () => new Blob(['x']),
      send: async (picture: Blob, target: string, options: UploadOptions) => {
        uploads.push({ target, bytes: picture.size, key: options.headers['Idempotency-Key'] });
        return { responseCode: 200, response: 'Upload berhasil', bytesSent: picture.size };
      },
    },
    clock: {
      // The fake timers also replace Date, so now() and the timeouts move together when a test
      // advances the time.
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as number),
    },
    // Ids count up from id-1 in each setup. The tests rely on the order in which the queue asks
    // for them: id-1 becomes the record's id and id-2 its idempotency key.
    newId: () => `id-${++id}`,
    warn: () => undefined,
    currentSignIn: () => session,
    sendRecord: async (item, token) => {
      tries.push({ key: item.idempotencyKey, token, keptAtTry: (await store.all()).length });
      // Once the scripted answers are used up, each further try is stored under number 77, so a
      // test scripts only the answers that differ.
      return answers.shift() ?? { kind: 'answered', status: 200, number: '77', message: '' };
    },
    serviceRoot: 'http://service',
  });
  // Changes only what currentSignIn returns. The queue is not told; a test that wants it to act at
  // once must also call outbox.signedIn.
  const setSession = (next: typeof session) => {
    session = next;
  };
  return { outbox, store, answers, tries, uploads, setSession };
}

const states = (items: readonly { id: string; state: string }[]) => items.map((item) => `${item.id}:${item.state}`);
const stored = (number: string): RecordTry => ({ kind: 'answered', status: 200, number, message: '' });

describe('the record queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the record before its first try; stored, its pictures go up for its number, slot by slot', async () => {
    const { outbox, store, tries, uploads } = setup();
    const outcome = await outbox.submitRecord(record());
    expect(outcome).toMatchObject({ kind: 'stored', number: '77' });
    expect(tries[0]?.keptAtTry).toBe(1);
    // submitRecord resolves once the record is stored, while its photos may still be on their way;
    // their promises must be awaited before the uploads are checked.
    await Promise.all(outcome.uploads?.values() ?? []);
    // Slot 1 goes to upload and slot 2 to upload2, each with the record's number 77 in the
    // address. The sizes 1 and 2 show that the pictures were put in slot order although the record
    // lists slot 2 first.
    expect(uploads.map((u) => [u.target, u.bytes])).toEqual([
      ['http://service/index.php/api/upload/77', 1],
      ['http://service/index.php/api/upload2/77', 2],
    ]);
    // every upload has its own key, so a lost answer is not a second photo
    expect(new Set(uploads.map((u) => u.key)).size).toBe(2);
    expect(await store.all()).toEqual([]);
  });

  it('without an answer it stays queued, goes again after 5 s under the same key, and its photos follow', async () => {
    const { outbox, answers, tries, uploads } = setup();
    // The first try gets no answer at 0 s, the second gets 503 at 5 s, and the third is stored
    // within the next 10 s. The longer second step leaves room for a wait that grows.
    answers.push({ kind: 'no-answer' }, { kind: 'answered', status: 503, number: null, message: '' }, stored('78'));
    const arrived: string[] = [];
    outbox.onArrived((item) => arrived.push(item.id));
    expect(await outbox.submitRecord(record())).toEqual({ kind: 'queued' });
    expect(states(outbox.items)).toEqual(['id-1:waiting']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tries).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // All three tries carry id-2. A new key for a retry would let the service take a record whose
    // answer was lost as a second one.
    expect(tries.map((t) => t.key)).toEqual(['id-2', 'id-2', 'id-2']);
    // The record must be reported before its photos, since their addresses need the number it was
    // given.
    expect(arrived[0]).toBe('id-1');
    expect(uploads.map((u) => u.target)).toEqual([
      'http://service/index.php/api/upload/78',
      'http://service/index.php/api/upload2/78',
    ]);
    expect(outbox.items).toEqual([]);
  });

  it('on a 401 waits for a sign-in of the same user, then goes at once with his new token', async () => {
    const { outbox, answers, tries, setSession } = setup();
    answers.push({ kind: 'answered', status: 401, number: null, message: '' });
    expect(await outbox.submitRecord(record())).toEqual({ kind: 'sign-in' });
    setSession(undefined);
    // An hour without a session must bring no try: after a 401 the clock alone does not restart
    // the record.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(tries).toHaveLength(1);
    setSession({ userId: '4', token: 'other' });
    // User 4 signing in must not send a record that belongs to user 3, so the count of tries stays
    // at one.
    outbox.signedIn('4', 'other');
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(1);
    setSession({ userId: '3', token: 'again' });
    outbox.signedIn('3', 'again');
    // Advancing by 0 ms runs what is already due, which shows that the sign-in itself starts the
    // try and no retry delay is waited for.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.map((t) => t.token)).toEqual(['tok', 'again']);
    expect(outbox.items.filter((item) => item.id === 'id-1')).toEqual([]);
  });

  it('a refusal on the first try keeps nothing; on a later try the record stays refused with the reason', async () => {
    const first = setup();
    // While the caller is still waiting for submitRecord it can show the reason itself, so neither
    // the list nor the store keeps a copy.
    first.answers.push({ kind: 'answered', status: 403, number: null, message: 'Akses ditolak' });
    expect(await first.outbox.submitRecord(record())).toEqual({ kind: 'refused', reason: 'Akses ditolak' });
    expect(first.outbox.items).toEqual([]);
    expect(await first.store.all()).toEqual([]);

    const later = setup();
    // The missing answer makes submitRecord return with the record queued, so the 412 arrives on a
    // later try, when nobody is waiting for it. The record then has to stay to carry the reason.
    later.answers.push({ kind: 'no-answer' }, { kind: 'answered', status: 412, number: null, message: 'x' });
    await later.outbox.submitRecord(record({ change: 'edit', customerId: '9', version: 'v1' }));
    await vi.advanceTimersByTimeAsync(5_000);
    const [item] = later.outbox.items as RecordItem[];
    expect(item).toMatchObject({ state: 'failed', lastError: 'Data telah diubah di layanan' });
    // refused for good: never tried on its own again, kept across a restart
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(later.tries).toHaveLength(2);
    expect((await later.store.all()).map((kept) => (kept as RecordItem).state)).toEqual(['failed']);
  });

  it('stops trying after 29 days and keeps the record as refused ("Terlalu lama menunggu")', async () => {
    const { outbox, answers, tries } = setup();
    // A long supply of missing answers is needed because an empty list falls back to the stored
    // answer, which would end the wait early.
    for (let i = 0; i < 20_000; i++) answers.push({ kind: 'no-answer' });
    await outbox.submitRecord(record());
    // One minute before the limit the record must still be waiting; the ten minutes after that
    // carry it past the limit.
    await vi.advanceTimersByTimeAsync(RECORD_MAX_WAIT_MS - 60_000);
    const triesBefore = tries.length;
    expect(states(outbox.items)).toEqual(['id-1:waiting']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(outbox.items[0]).toMatchObject({ state: 'failed', lastError: 'Terlalu lama menunggu' });
    // One more try may still fall into the last minute before the limit, so the count may grow by
    // one but no further.
    expect(tries.length).toBeLessThanOrEqual(triesBefore + 1);
  });

  it('survives a restart: the next start sends the kept record under its key, its photos with it', async () => {
    const store = createMemoryStore();
    const first = setup(store);
    first.answers.push({ kind: 'no-answer' });
    await first.outbox.submitRecord(record());
    // Both queues share one store, which stands for the restart. The first one stays quiet from
    // here on, because advancing by 0 ms does not reach its retry at 5 s.
    const second = setup(store);
    second.answers.push(stored('80'));
    await second.outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    // The second queue creates no record of its own, so id-2 is the key the first one saved.
    expect(second.tries.map((t) => t.key)).toEqual(['id-2']);
    expect(second.uploads.map((u) => u.target)).toEqual([
      'http://service/index.php/api/upload/80',
      'http://service/index.php/api/upload2/80',
    ]);
    expect(await store.all()).toEqual([]);
  });

  it('"Hapus" drops an item for good; another user’s records wait for him, unsent', async () => {
    const { outbox, answers, store, tries, setSession } = setup();
    answers.push({ kind: 'no-answer' });
    await outbox.submitRecord(record());
    setSession({ userId: '5', token: 'next-shift' });
    // The retry falls due after 5 s but finds another user signed in, so nothing is sent and the
    // state changes from waiting to sign-in.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tries).toHaveLength(1);
    expect(states(outbox.items)).toEqual(['id-1:sign-in']);
    // Removing the record must take its photos along, because the store is expected to be
    // completely empty afterwards.
    await outbox.remove('id-1');
    expect(await store.all()).toEqual([]);
    expect(outbox.items).toEqual([]);
  });
});
