/*
 * Drives createPhotoCapture through its upload pass, its follow-ups after an upload and its camera
 * handling, against fakes for the transfer, the busy mark and the platform. Uploads are recorded
 * when they start and stay pending until the test settles them, so each test decides what happens
 * before and after an answer. All timing runs on fake timers, which makes the 500 ms hand-over to
 * the index testable to the millisecond. Most tests start from setup, which joins the fakes and
 * mounts the customer slots in one root.
 */
import type { OutboxItem } from '../../../src/outbox/outbox-item.ts';
import type { NewUpload, Outbox } from '../../../src/outbox/outbox.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Busy } from '../../../src/frame/busy-indicator.ts';
import { createPhotoCapture } from '../../../src/capture/photo-capture.ts';
import { CUSTOMER_SLOTS, mountPhotoSlots, type PhotoSlots, USER_SLOT } from '../../../src/capture/photo-slots.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import type { FileTransfer, UploadOptions, UploadResult } from '../../../src/platform/file-transfer/definitions.ts';
import { FileTransferError } from '../../../src/platform/file-transfer/definitions.ts';
import { fakeContext, memoryOutbox } from '../../fakes/fake-platform.ts';

interface Call {
  source: string;
  target: string;
  options: UploadOptions;
  succeed(result?: Partial<UploadResult>): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A file transfer whose uploads end when the test says so. */
function controlledTransfer() {
  const calls: Call[] = [];
  const transfer: FileTransfer = {
    read: () => Promise.reject(new Error('not used by these tests')),
    send: () => Promise.reject(new Error('not used by these tests')),
    upload: (source, target, options) =>
      new Promise((resolve, reject) => {
        // The executor runs synchronously, so a call is listed as soon as upload is invoked. The
        // promise itself stays pending until succeed or fail is called on the entry.
        calls.push({
          source,
          target,
          options,
          succeed: async (result) => {
            // The spread comes last so that a test can override single fields: succeed({
            // responseCode: 201 }) still answers with 1234 bytes sent.
            resolve({ responseCode: 200, response: '{"ok":1}', bytesSent: 1234, ...result });
            // Advancing by 0 ms lets the promise callbacks run before the test goes on, without
            // reaching the 500 ms timer they may start.
            await vi.advanceTimersByTimeAsync(0);
          },
          fail: async (error) => {
            reject(error);
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
  };
  return { transfer, calls };
}

/**
 * Keeps the order and the repeats of show and hide, which the final state alone would not reveal.
 */
function busyRecorder() {
  const events: string[] = [];
  let shown = false;
  const busy: Busy = {
    show: () => {
      shown = true;
      events.push('show');
    },
    hide: () => {
      shown = false;
      events.push('hide');
    },
    // A getter, so that readers see the current state; a plain property would stay at the false it
    // was created with.
    get shown() {
      return shown;
    },
  };
  return { events, busy };
}

/**
 * Joins the fakes for one screen. The result also carries what fakeContext returns, such as ctx,
 * log, alerts, opened and dispose, so a test can end the screen or read its traces.
 */
function setup(afterSuccess: 'open-index' | 'nothing' = 'open-index', session: Record<string, string> = {}) {
  const { transfer, calls } = controlledTransfer();
  // The outbox has tests of its own; here each upload goes straight to the transfer, as a first try does.
  const outbox = {
    // Returning the transfer's own promise passes its result or error straight on, so settling an
    // entry in calls settles the submit as well.
    submit: (upload: NewUpload) => transfer.upload(upload.source, upload.target, upload.options),
  } as Outbox;
  const fake = fakeContext({ platform: { fileTransfer: transfer }, session, outbox });
  const { busy, events } = busyRecorder();
  const capture = createPhotoCapture(fake.ctx, { busy, afterSuccess });
  const slots: PhotoSlots = mountPhotoSlots(fake.ctx.root, CUSTOMER_SLOTS);
  return { ...fake, calls, capture, slots, busyEvents: events };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('upload pass', () => {
  it('hands all five placeholders of a new record over, in slot order, without waiting', () => {
    const { capture, slots, calls } = setup();
    // Nothing is awaited between the pass and the check, and no upload has been settled. All five
    // entries therefore show that the pass neither defers its work nor waits for one upload before
    // starting the next.
    capture.runUploadPass('42', slots);
    expect(calls.map((c) => [c.source, c.target, c.options.fileKey, c.options.fileName])).toEqual([
      ['rumah.png', 'http://127.0.0.1:8080/index.php/api/upload/42', 'customer_picture', 'rumah.png'],
      ['set.png', 'http://127.0.0.1:8080/index.php/api/upload2/42', 'customer_picture2', 'set.png'],
      ['instalasi.png', 'http://127.0.0.1:8080/index.php/api/upload3/42', 'customer_picture3', 'instalasi.png'],
      ['ba.png', 'http://127.0.0.1:8080/index.php/api/upload4/42', 'customer_picture4', 'ba.png'],
      ['sn.png', 'http://127.0.0.1:8080/index.php/api/upload5/42', 'customer_picture5', 'sn.png'],
    ]);
  });

  it('skips only an empty source and sends a stored photo by its address', () => {
    const { capture, slots, calls } = setup('nothing');
    // Slot 3 drops out without renumbering the rest: slot 4 still goes out as customer_picture4.
    // Slot 2 takes its file name from the last part of its address, f00.jpg.
    slots.get(3)!.setSource('');
    slots.get(2)!.setSource('http://127.0.0.1:8080/assets/images/customer/f00.jpg');
    capture.runUploadPass('7', slots);
    expect(calls.map((c) => [c.options.fileKey, c.options.fileName])).toEqual([
      ['customer_picture', 'rumah.png'],
      ['customer_picture2', 'f00.jpg'],
      ['customer_picture4', 'ba.png'],
      ['customer_picture5', 'sn.png'],
    ]);
  });

  it('sends only the second of two captures into one slot', async () => {
    const locations = ['blob:http://127.0.0.1/first', 'blob:http://127.0.0.1/second'];
    const { capture, slots, calls, ctx } = setup();
    // Each capture shifts the next location off the list, so the first tap gets the first blob
    // address and the second tap the other.
    ctx.platform.camera = { ...ctx.platform.camera, getPicture: async () => ({ location: locations.shift()! }) };
    capture.openCamera(slots.get(1)!);
    // Lets the first picture reach the slot before the camera opens again; otherwise the two
    // captures would overlap instead of replacing one another.
    await vi.advanceTimersByTimeAsync(0);
    capture.openCamera(slots.get(1)!);
    await vi.advanceTimersByTimeAsync(0);
    expect(slots.get(1)!.source).toBe('blob:http://127.0.0.1/second');
    capture.runUploadPass('5', slots);
    expect(calls[0]!.source).toBe('blob:http://127.0.0.1/second');
    expect(calls.map((c) => c.source)).not.toContain('blob:http://127.0.0.1/first');
  });

  it('carries the session token as a bearer header', () => {
    const { capture, slots, calls } = setup('nothing', { token: 'abc.def' });
    capture.uploadFile('1', slots.get(1)!);
    expect(calls[0]!.options.headers).toEqual({ enctype: 'multipart/form-data', Authorization: 'Bearer abc.def' });
  });

  it('uploads the user photo to its own path under its key', () => {
    const { calls, ctx } = setup();
    const { busy } = busyRecorder();
    // Built on the same ctx as setup, so its uploads land in the same calls list, while the pass
    // is given only the user slots.
    const capture = createPhotoCapture(ctx, { busy, afterSuccess: 'open-index' });
    const userSlots = mountPhotoSlots(ctx.root, [USER_SLOT]);
    capture.runUploadPass('11', userSlots);
    expect(calls.map((c) => [c.target, c.options.fileKey, c.source])).toEqual([
      ['http://127.0.0.1:8080/index.php/api/uploaduser/11', 'user_picture', 'set.png'],
    ]);
  });

  // The cases give the order of choice: a token passed to the pass wins over the session's, the
  // session's is next, and with neither there is no Authorization header. The kept authorisation
  // value records which of the three applied.
  it.each([
    [
      "an upload token, kept as such, in place of the session's",
      { token: 'session.token' },
      'upload.once',
      'Bearer upload.once',
      'upload-token',
    ],
    ["the session's token without one", { token: 'session.token' }, undefined, 'Bearer session.token', 'session'],
    ['no token at all', {}, undefined, undefined, 'none'],
  ] as const)('sends %s', async (_name, session, token, header, authorisation) => {
    // a real outbox whose one send never ends: the kept item shows what the upload carries
    const fileTransfer = {
      ...controlledTransfer().transfer,
      // The controlled transfer rejects read and send, so both are replaced here. Reading has to
      // yield a Blob for the outbox to work with.
      read: async (source: string) => new Blob([source]),
      send: () => new Promise<never>(() => {}),
    };
    const outbox = memoryOutbox({ fileTransfer });
    const { ctx } = fakeContext({ session, outbox });
    const capture = createPhotoCapture(ctx, { busy: busyRecorder().busy, afterSuccess: 'open-index' });
    capture.runUploadPass('11', mountPhotoSlots(ctx.root, [USER_SLOT]), token);
    // The item appears asynchronously, so the check is repeated until it is there. With fake
    // timers on, vi.waitFor moves the clock itself between attempts.
    await vi.waitFor(() => expect(outbox.items).toHaveLength(1));
    expect((outbox.items as OutboxItem[]).map((u) => [u.options.headers.Authorization, u.authorisation])).toEqual([
      [header, authorisation],
    ]);
  });
});

describe('upload follow-ups', () => {
  it('logs status, answer and size, hides the busy mark and opens index 500 ms later', async () => {
    const { capture, slots, calls, log, opened, busyEvents } = setup('open-index');
    capture.uploadFile('42', slots.get(1)!);
    // The busy mark is up while the upload is still pending; hide may follow only once it has
    // ended.
    expect(busyEvents).toEqual(['show']);
    await calls[0]!.succeed({ responseCode: 201, response: 'stored', bytesSent: 987 });
    expect(log.map((l) => l.line)).toEqual(['Code = 201', 'Response = stored', 'Sent = 987']);
    expect(busyEvents).toEqual(['show', 'hide']);
    // Stopping at 499 ms and then adding 1 ms pins the delay exactly: a shorter one fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['index']);
  });

  // Whatever the cause, only the code differs in the log. The http case carries status 403, yet
  // the logged code is the text 'http'.
  it.each([
    ['a refused source', new FileTransferError('file-not-found', 'rumah.png', 'x', 'no'), 'file-not-found'],
    ['a refusing service', new FileTransferError('http', 'rumah.png', 'x', 'denied', 403), 'http'],
    ['a lost connection', new FileTransferError('connection', 'rumah.png', 'x', 'down'), 'connection'],
  ])('logs code, source and target on %s, and shows nothing', async (_, error, code) => {
    const { capture, slots, calls, log, opened, alerts, busyEvents } = setup('open-index');
    capture.uploadFile('42', slots.get(1)!);
    await calls[0]!.fail(error);
    expect(log.map((l) => l.line)).toEqual([
      `An error has occurred: Code = ${code}`,
      'upload error source rumah.png',
      'upload error target http://127.0.0.1:8080/index.php/api/upload/42',
    ]);
    expect(busyEvents).toEqual(['show', 'hide']);
    // Goes well past the 500 ms of the success path, so an index opened after a failure would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('opens nothing after success on the record forms', async () => {
    const { capture, slots, calls, opened } = setup('nothing');
    capture.uploadFile('42', slots.get(1)!);
    await calls[0]!.succeed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([]);
  });

  it('hides the shared busy mark when the first of two uploads ends', async () => {
    const { capture, slots, calls, busyEvents } = setup('nothing');
    capture.uploadFile('42', slots.get(1)!);
    capture.uploadFile('42', slots.get(2)!);
    // Slot 2's upload ends while slot 1's is still pending. The mark does not count its users: two
    // shows are answered by the first hide.
    await calls[1]!.succeed();
    expect(busyEvents).toEqual(['show', 'show', 'hide']);
  });

  it('still uploads after the screen is gone but drops every follow-up', async () => {
    const { capture, slots, calls, log, opened, busyEvents, dispose } = setup('open-index');
    capture.runUploadPass('42', slots);
    // The screen goes while all five uploads are pending. One then succeeds and one fails, so both
    // follow-up paths are seen to stay silent: no log, no index, no hide.
    dispose();
    expect(calls).toHaveLength(5);
    await calls[0]!.succeed();
    await calls[1]!.fail(new FileTransferError('connection', 'set.png', 'x', 'down'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
    expect(opened).toEqual([]);
    expect(busyEvents.filter((e) => e === 'hide')).toEqual([]);
  });

  it('drops the 500 ms hand-over when the screen goes before it', async () => {
    const { capture, slots, calls, opened, dispose } = setup('open-index');
    capture.uploadFile('42', slots.get(1)!);
    await calls[0]!.succeed();
    // The success has already been handled here and the hand-over is waiting on its timer, so
    // dropping it depends on dispose reaching that pending timer.
    dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([]);
  });
});

describe('openCamera', () => {
  it('shows the taken picture in the slot on a tap', async () => {
    const { capture, slots, ctx } = setup();
    const getPicture = vi.fn(async () => ({ location: 'blob:http://127.0.0.1/p' }));
    ctx.platform.camera = { ...ctx.platform.camera, getPicture };
    capture.bindTaps(slots);
    // Two taps but one capture: the tap on slot 5, the one mountPhotoSlots keeps hidden, opens no
    // camera.
    slots.get(4)!.element.click();
    slots.get(5)!.element.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(getPicture).toHaveBeenCalledTimes(1);
    expect(getPicture.mock.calls[0]).toEqual([expect.objectContaining({ quality: 50, source: 'camera' })]);
    expect(slots.get(4)!.source).toBe('blob:http://127.0.0.1/p');
  });

  it.each([
    ['cancelled', new PlatformError('cancelled', 'User cancelled photos app'), 'User cancelled photos app'],
    ['failed', new PlatformError('unavailable', 'No camera'), 'No camera'],
  ])('alerts and logs when the capture is %s, the slot unchanged', async (_, error, text) => {
    const { capture, slots, ctx, alerts, log } = setup();
    // Cancelling and failing both arrive as a rejection and are treated alike; the error's message
    // alone supplies the text of the alert and of the log line.
    ctx.platform.camera = { ...ctx.platform.camera, getPicture: () => Promise.reject(error) };
    capture.openCamera(slots.get(2)!);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([`Failed because: ${text}`]);
    expect(log).toEqual([{ level: 'debug', tag: 'app', line: `Unable to obtain picture: ${text}` }]);
    // Still the placeholder from mounting, so a later upload pass would send set.png for this
    // slot.
    expect(slots.get(2)!.source).toBe('set.png');
  });
});
