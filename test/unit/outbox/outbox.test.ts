/*
 * Checks the life of an upload in the outbox: it is stored, tried, then removed, retried, held for
 * a sign-in or listed as refused, depending on the answer. The first groups of cases test the
 * rules alone, as plain functions. The others run a whole outbox on a memory store, a transfer
 * with queued answers and a faked clock. Two outboxes on the same store play a restart of the app.
 * The tokens in the recorded requests show which sign-in each try used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOutbox, type NewUpload, type Outbox } from '../../../src/outbox/outbox.ts';
import { nextStep, retryDelay } from '../../../src/outbox/outbox-rules.ts';
import type { StoredPhoto } from '../../../src/outbox/outbox-format.ts';
import { createMemoryStore, type OutboxStore } from '../../../src/outbox/outbox-store.ts';
import { itemLine } from '../../../src/outbox/outbox-view.ts';
import {
  FileTransferError,
  type UploadOptions,
  type UploadResult,
} from '../../../src/platform/file-transfer/definitions.ts';

describe('what follows a try', () => {
  it.each([
    [{ kind: 'answered', status: 200 }, 'session', 'done'],
    [{ kind: 'answered', status: 204 }, 'session', 'done'],
    [{ kind: 'connection' }, 'session', 'retry'],
    [{ kind: 'unreadable' }, 'session', 'final'],
    [{ kind: 'unsendable' }, 'session', 'final'],
    [{ kind: 'answered', status: 500 }, 'session', 'retry'],
    [{ kind: 'answered', status: 503 }, 'upload-token', 'retry'],
    [{ kind: 'answered', status: 408 }, 'session', 'retry'],
    [{ kind: 'answered', status: 429 }, 'session', 'retry'],
    [{ kind: 'answered', status: 401 }, 'session', 'wait-for-sign-in'],
    [{ kind: 'answered', status: 401 }, 'upload-token', 'final'],
    [{ kind: 'answered', status: 400 }, 'session', 'final'],
    [{ kind: 'answered', status: 403 }, 'session', 'final'],
    [{ kind: 'answered', status: 404 }, 'session', 'final'],
    [{ kind: 'answered', status: 413 }, 'session', 'final'],
    [{ kind: 'answered', status: 415 }, 'session', 'final'],
  ] as const)('%o with %s authorisation: %s', (outcome, authorisation, step) => {
    // In these rows the authorisation changes the result for 401 alone. A session can be renewed
    // by signing in again, whereas a refused upload token ends the matter.
    expect(nextStep(outcome, authorisation)).toBe(step);
  });

  it('waits 5 s after the first failure, doubling to at most 5 min', () => {
    // The delay is 5 s doubled once for each further failure: the third gives 20 s and the sixth
    // 160 s. The seventh would give 320 s and is cut to 300 s, and 40 failures must still give
    // that limit.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 40].map(retryDelay)).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000,
    ]);
  });
});

/**
 * The token named first marks a request sent with the header it was made with, as opposed to one
 * sent with a later sign-in.
 */
const OPTIONS: UploadOptions = {
  fileKey: 'customer_image1',
  fileName: 'photo.jpg',
  mimeType: 'image/jpeg',
  params: [
    ['value1', 'test'],
    ['value2', 'param'],
  ],
  headers: { enctype: 'multipart/form-data', Authorization: 'Bearer first' },
  chunkedMode: false,
};

const upload = (overrides: Partial<NewUpload> = {}): NewUpload => ({
  source: 'blob:camera-1',
  target: 'http://service/index.php/api/uploadcustomer1/7',
  options: OPTIONS,
  authorisation: 'session',
  userId: '3',
  record: '7',
  slotLabel: 'Foto 1',
  ...overrides,
});

/** A transfer whose answers the test queues: a status, or `'offline'` for no connection at all. */
function scriptedTransfer() {
  // Answers are taken from the front, one for each try, and a try with none left gets 200.
  const answers: (number | 'offline')[] = [];
  const sent: { target: string; authorization: string | undefined; picture: Blob }[] = [];
  const transfer = {
    read: async (source: string) => {
      if (!source.startsWith('blob:'))
        throw new FileTransferError('file-not-found', source, '', 'Not a picture taken here');
      // The source text becomes the content of the picture, so a test can recognise the same
      // picture after a restart.
      return new Blob([source], { type: 'image/jpeg' });
    },
    send: async (picture: Blob, target: string, options: UploadOptions): Promise<UploadResult> => {
      // Recorded before the answer is chosen, so the length of sent counts failed tries as well.
      sent.push({ target, authorization: options.headers.Authorization, picture });
      const answer = answers.shift() ?? 200;
      // A lost connection carries no status, while an answer outside 200 to 299 does. The outbox
      // needs that difference to choose between retrying and giving up.
      if (answer === 'offline') throw new FileTransferError('connection', '', target, 'Failed to fetch');
      if (answer < 200 || answer > 299) throw new FileTransferError('http', '', target, `HTTP ${answer}`, answer);
      return { responseCode: answer, response: '{}', bytesSent: picture.size };
    },
  };
  return { transfer, answers, sent };
}

/**
 * Each call makes a new outbox with its own answers and requests. Passing one store to two calls
 * plays a restart, since what was stored is all that the second outbox shares with the first.
 */
function setup(store: OutboxStore = createMemoryStore(), signedIn?: { userId: string; token: string }) {
  const { transfer, answers, sent } = scriptedTransfer();
  let id = 0;
  const outbox = createOutbox({
    store,
    transfer,
    clock: {
      // The time and the timers both come from the globals that the tests fake, so advancing the
      // fake clock moves due times and wakes timers together.
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as number),
    },
    newId: () => `item-${++id}`,
    warn: () => undefined,
    currentSignIn: () => signedIn,
  });
  return { outbox, store, answers, sent };
}

const states = (outbox: Outbox) => outbox.items.map((item) => `${item.id}:${item.state}`);

describe('the upload outbox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the picture and its request before the first try, and drops them only after a 2xx answer', async () => {
    const store = createMemoryStore();
    const { outbox, answers } = setup(store);
    answers.push(200);
    const seenDuringTry: number[] = [];
    const put = store.put;
    // Counts the stored items right after each write. The original put is awaited first, so the
    // count includes the item just written.
    store.put = async (item) => {
      await put(item);
      seenDuringTry.push((await store.all()).length);
    };
    const arrived: string[] = [];
    outbox.onArrived((item) => arrived.push(item.id));
    const result = await outbox.submit(upload());
    expect(result.responseCode).toBe(200);
    // told even on the first try: the screen that made the upload may be gone by then
    expect(arrived).toEqual(['item-1']);
    // A single write: the item is stored once, and its delivery removes it without another put.
    expect(seenDuringTry).toEqual([1]);
    expect(await store.all()).toEqual([]);
    expect(outbox.items).toEqual([]);
  });

  it('tries a failed upload again after 5 s, then 10 s, and delivers it; the first try still fails to its caller', async () => {
    const { outbox, answers, sent } = setup();
    // The submit takes offline, the try after 5 s takes 503, and the try 10 s after that takes
    // 200.
    answers.push('offline', 503, 200);
    const arrived: string[] = [];
    outbox.onArrived((item) => arrived.push(`${itemLine(item).customer}/${itemLine(item).what}`));
    // The caller learns of the first failure straight away, although the item stays and is
    // delivered later without it.
    await expect(outbox.submit(upload())).rejects.toMatchObject({ code: 'connection' });
    expect(states(outbox)).toEqual(['item-1:waiting']);
    // Stopping 1 ms short and then adding 1 ms shows that the try comes at 5 s and not before. The
    // same is done for 10 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    expect(outbox.items).toEqual([]);
    expect(arrived).toEqual(['Data 7/Foto 1']);
  });

  it('keeps a final refusal listed and never tries it on its own; "Kirim ulang" sends it once more', async () => {
    const { outbox, answers, sent } = setup();
    answers.push(415);
    await expect(outbox.submit(upload())).rejects.toMatchObject({ httpStatus: 415 });
    expect(states(outbox)).toEqual(['item-1:failed']);
    outbox.retryWaiting();
    // An hour is far beyond the longest retry delay of 5 minutes, so a timer left for the refused
    // item would have fired by now.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent).toHaveLength(1);
    answers.push(200);
    outbox.resend('item-1');
    // Advancing by 0 ms runs timers that are already due and lets the promises of the send finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    expect(outbox.items).toEqual([]);
  });

  it('holds a 401 until the same user signs in again, then sends with the new token', async () => {
    const { outbox, answers, sent } = setup();
    answers.push(401);
    await expect(outbox.submit(upload())).rejects.toMatchObject({ httpStatus: 401 });
    expect(states(outbox)).toEqual(['item-1:sign-in']);
    // Twice the longest retry delay, to show that an item held for a sign-in has no timer running.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // A sign-in by user 4 must not release an item of user 3, or the picture would go out under
    // another user's token.
    outbox.signedIn('4', 'someone-else');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    outbox.signedIn('3', 'second');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer first', 'Bearer second']);
    expect(outbox.items).toEqual([]);
  });

  it('sends a 401 item again at once when the same user has signed in anew since it was made', async () => {
    // made with the first sign-in; the user has signed in again before its answer came
    const { outbox, answers, sent } = setup(createMemoryStore(), { userId: '3', token: 'second' });
    answers.push(401, 200);
    // The caller still gets the 401, even though the item is sent again at once with the newer
    // token. The fixed sign-in passed to setup is what tells the outbox that such a token exists.
    await expect(outbox.submit(upload())).rejects.toMatchObject({ httpStatus: 401 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer first', 'Bearer second']);
    expect(outbox.items).toEqual([]);
  });

  it.each([
    ['its user signed in', { userId: '3', token: 'now' }, 'Bearer now'],
    ['nobody signed in', undefined, undefined],
    ['another user signed in', { userId: '4', token: 'other' }, undefined],
  ])('keeps no sign-in token: after a restart an item goes with %s', async (_, signedIn, authorization) => {
    const store = createMemoryStore();
    const first = setup(store);
    first.answers.push('offline');
    await expect(first.outbox.submit(upload())).rejects.toBeDefined();
    // Reads the raw entry instead of the outbox's items, to see what is really written to the
    // store.
    const [kept] = [...store.raw.values()] as StoredPhoto[];
    expect(kept).toMatchObject({ format: 2, kind: 'photo', picture: { type: 'image/jpeg' } });
    expect(kept?.picture.bytes).toBeInstanceOf(ArrayBuffer);
    // The word comes from the header Bearer first, so finding it would mean that the session token
    // had been stored.
    expect(JSON.stringify(kept)).not.toContain('first');

    const second = setup(store, signedIn);
    await second.outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    // With nobody or another user signed in, the item still goes out, but without an Authorization
    // header. The token of user 4 is not borrowed for an item of user 3.
    expect(second.sent.map((s) => s.authorization)).toEqual([authorization]);
    expect(await second.sent[0]?.picture.text()).toBe('blob:camera-1');
  });

  it("keeps a registration photo's single-use upload token, the one token no sign-in replaces", async () => {
    const store = createMemoryStore();
    const first = setup(store);
    first.answers.push('offline');
    const made = upload({
      authorisation: 'upload-token',
      options: { ...OPTIONS, headers: { Authorization: 'Bearer up' } },
    });
    await expect(first.outbox.submit(made)).rejects.toBeDefined();
    const second = setup(store, { userId: '3', token: 'now' });
    await second.outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    // User 3 is signed in with the token now, yet the kept upload token is sent, because the
    // authorisation kind and not the user decides here.
    expect(second.sent.map((s) => s.authorization)).toEqual(['Bearer up']);
  });

  it('reads and sends an upload kept by the first builds (a Blob and the header of its day), leaving other kinds', async () => {
    const store = createMemoryStore();
    // The older shape has neither format nor kind, and its picture is a Blob rather than bytes.
    // Its stale header must give way to the token of the current sign-in.
    const formatOne = {
      id: 'old-1',
      ...upload(),
      options: { ...OPTIONS, headers: { enctype: 'multipart/form-data', Authorization: 'Bearer stale' } },
      picture: new Blob(['kept picture'], { type: 'image/jpeg' }),
      state: 'waiting',
      failedTries: 2,
      dueAt: 0,
      lastError: 'Failed to fetch',
      createdAt: 1,
    };
    store.raw.set('old-1', formatOne);
    store.raw.set('record-1', { format: 2, kind: 'record', id: 'record-1', options: {} });
    const { outbox, sent } = setup(store, { userId: '3', token: 'now' });
    await outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => [s.target, s.authorization])).toEqual([[upload().target, 'Bearer now']]);
    expect(await sent[0]?.picture.text()).toBe('kept picture');
    // The upload is gone after delivery, while the entry of the other kind is neither sent nor
    // deleted.
    expect([...store.raw.keys()]).toEqual(['record-1']);
  });

  it('treats a 401 on a single-use upload token as final', async () => {
    const { outbox, answers } = setup();
    answers.push(401);
    await expect(outbox.submit(upload({ authorisation: 'upload-token' }))).rejects.toBeInstanceOf(FileTransferError);
    // With session authorisation the same 401 would leave the item in the sign-in state instead.
    expect(states(outbox)).toEqual(['item-1:failed']);
  });

  it('never keeps what is no picture taken here (a placeholder, a stored photo)', async () => {
    const { outbox, sent } = setup();
    // The read of the source fails first, so nothing is listed and no request is made.
    await expect(outbox.submit(upload({ source: 'rumah.png' }))).rejects.toMatchObject({ code: 'file-not-found' });
    expect(outbox.items).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('survives a restart: a new outbox on the same store sends what the last one left', async () => {
    const store = createMemoryStore();
    const first = setup(store);
    first.answers.push('offline');
    await expect(first.outbox.submit(upload())).rejects.toBeDefined();
    const second = setup(store);
    second.answers.push(200);
    // Picks up the stored items. Without start the second outbox has not been told to look for
    // what the first one left.
    await second.outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.sent.map((s) => s.target)).toEqual(['http://service/index.php/api/uploadcustomer1/7']);
    expect(await store.all()).toEqual([]);
  });

  it('tells its listeners the items after every change, and empties on clear', async () => {
    const { outbox, answers } = setup();
    const counts: number[] = [];
    outbox.subscribe((items) => counts.push(items.length));
    // Both uploads must fail for lack of a connection, so that two items are waiting when clear is
    // called. That is where the highest count of 2 comes from.
    answers.push('offline', 'offline');
    await expect(outbox.submit(upload())).rejects.toBeDefined();
    await expect(outbox.submit(upload({ record: '8' }))).rejects.toBeDefined();
    await outbox.clear();
    expect(counts.at(-1)).toBe(0);
    expect(Math.max(...counts)).toBe(2);
    // Well past the first retry delay of 5 s, so a cleared item that came back through a leftover
    // retry would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outbox.items).toEqual([]);
  });
});
