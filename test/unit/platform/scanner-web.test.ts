/*
 * Runs the web scan view in happy-dom with a fake camera, fake timers and a scripted decoder. A
 * scan opens a dialog, asks for a camera stream and hands video frames to the decoder until a
 * barcode is read, the user cancels or something fails. The frames and the pause after a read hang
 * on timers, so the tests move the clock before they look at the page; moving it by 0 lets waiting
 * promises finish. Whichever way a scan ends, the overlay has to go and the camera has to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_OPTIONS } from '../../../src/capture/scan-serial.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import type { Decoder } from '../../../src/platform/scanner/decoder.ts';
import { createWebScanner } from '../../../src/platform/scanner/web.ts';

/** A camera stream whose tracks record being stopped, and a window whose media devices hand it out. */
function fakeCamera(options: { deny?: Error; torch?: boolean; held?: boolean } = {}) {
  // Gains an entry when a stream is handed out, not when it is asked for. With `held`, the order
  // is therefore that of the answers and can differ from `requests`.
  const tracks: { stopped: boolean; constraints: unknown[] }[] = [];
  const requests: MediaStreamConstraints[] = [];
  // With `held`, each request waits until the test answers it, as while a permission prompt is up.
  const answers: (() => void)[] = [];
  const getUserMedia = async (constraints: MediaStreamConstraints) => {
    requests.push(constraints);
    // Waits before the track is made, so an unanswered request leaves no entry in `tracks`.
    if (options.held) await new Promise<void>((resolve) => answers.push(resolve));
    if (options.deny) throw options.deny;
    const track = {
      stopped: false,
      constraints: [] as unknown[],
      stop() {
        this.stopped = true;
      },
      // Without `torch` the capabilities are empty, as for a camera that has no light; the view
      // hides its torch button then.
      getCapabilities: () => (options.torch ? { torch: true } : {}),
      applyConstraints: async (c: unknown) => void track.constraints.push(c),
    };
    tracks.push(track);
    // happy-dom's video takes only its own MediaStream kind
    const stream = Object.create(window.MediaStream.prototype) as MediaStream;
    Object.assign(stream, { getTracks: () => [track], getVideoTracks: () => [track] });
    return stream;
  };
  // Stays on the navigator after the test, so it must be configurable for the next fake camera to
  // replace it.
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { tracks, requests, answer: (request: number) => answers[request]!() };
}

/** happy-dom's video never plays: make every video report a playing 640x480 picture. */
function videosPlay() {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 is HAVE_ENOUGH_DATA, the highest ready state of a media element.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  // happy-dom's video has no picture size at all
  for (const [name, value] of [
    ['videoWidth', 640],
    ['videoHeight', 480],
  ] as const) {
    Object.defineProperty(HTMLVideoElement.prototype, name, { get: () => value, configurable: true });
  }
}

/**
 * Finds nothing in the first `afterFrames` frames and `text` in those after them: with 2, frames 1
 * and 2 give undefined and frame 3 gives the barcode. The tests that pass 1e9 want a scan that
 * stays open.
 */
function decoderFinding(afterFrames: number, text: string): Decoder & { frames: number } {
  const decoder = {
    frames: 0,
    async detect() {
      decoder.frames++;
      return decoder.frames > afterFrames ? { text, format: 'code_128' } : undefined;
    },
  };
  return decoder;
}

const overlay = () => document.body.querySelector<HTMLElement>('[role=dialog]');
/**
 * The beep is off, so that just the test which installs a fake AudioContext needs one.
 */
const options = { ...SCAN_OPTIONS, beep: false };

beforeEach(() => {
  vi.useFakeTimers();
  videosPlay();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // These two were defined by hand and are not spies, so `restoreAllMocks` does not take them
  // away.
  for (const name of ['videoWidth', 'videoHeight']) Reflect.deleteProperty(HTMLVideoElement.prototype, name);
  document.body.replaceChildren();
});

describe('web scan view', () => {
  it('asks for the back camera as a preference, shows the prompt, and reads frames until a barcode is found', async () => {
    const camera = fakeCamera();
    const decoder = decoderFinding(2, 'ZTEG C0FFEE 01');
    const result = createWebScanner(window, async () => decoder).scan(options);
    await vi.advanceTimersByTimeAsync(0);
    // `ideal` states a wish: a device without a back camera still gives a stream, where `exact`
    // would make the request fail.
    expect(camera.requests).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    expect(overlay()?.textContent).toContain('Place a barcode inside the scan area');
    await vi.advanceTimersByTimeAsync(300);
    // The decoder finds the text in its third frame, and the 300 ms have to be enough to get
    // there.
    expect(decoder.frames).toBe(3);
    expect(document.body.querySelector('.scan-result')?.textContent).toBe('ZTEG C0FFEE 01');
    // The text read stays on the screen for 1500 ms. After 1499 ms the dialog must still be open,
    // and the last millisecond closes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(overlay()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ text: 'ZTEG C0FFEE 01', format: 'code_128', cancelled: false });
    expect(overlay()).toBeNull();
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it("with the serial-number scan's options: back camera, flip shown, torch off until lit, one beep on a read", async () => {
    const camera = fakeCamera({ torch: true });
    const beeps: number[] = [];
    // Holds just what a beep needs. `connect` returns its argument, as the real one does, so that
    // calls can be chained from the oscillator through the gain to the destination.
    class FakeAudio {
      currentTime = 0;
      destination = {};
      createOscillator() {
        return {
          type: '',
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          // Each started oscillator counts as one beep.
          start: () => beeps.push(1),
          stop: () => {},
          addEventListener: () => {},
        };
      }
      createGain() {
        return { gain: { value: 0 }, connect: (next: unknown) => next };
      }
      close() {}
    }
    Object.defineProperty(window, 'AudioContext', { value: FakeAudio, configurable: true });
    try {
      const result = createWebScanner(window, async () => decoderFinding(0, 'SN1')).scan({ ...SCAN_OPTIONS });
      await vi.advanceTimersByTimeAsync(0);
      expect(camera.requests[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      const button = (label: string) =>
        document.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
      expect([
        button('Ganti kamera').hidden,
        button('Senter').hidden,
        button('Senter').getAttribute('aria-pressed'),
      ]).toEqual([false, false, 'false']);
      // No constraint has been applied yet: the torch stays as it is until its button is pressed.
      expect(camera.tracks[0]!.constraints).toEqual([]);
      // The decoder finds the text in its first frame, which is read without the clock moving, so
      // the beep has already sounded.
      expect(beeps).toEqual([1]);
      await vi.advanceTimersByTimeAsync(1500);
      await expect(result).resolves.toMatchObject({ text: 'SN1', cancelled: false });
      // Checked again after the pause, as closing the view must not beep a second time.
      expect(beeps).toEqual([1]);
    } finally {
      // Runs even when an expectation above fails, so the fake does not leak into later tests.
      Reflect.deleteProperty(window, 'AudioContext');
    }
  });

  it('resolves a cancel with empty text and stops the camera', async () => {
    const camera = fakeCamera();
    const result = createWebScanner(window, async () => decoderFinding(1e9, 'never')).scan(options);
    await vi.advanceTimersByTimeAsync(0);
    const cancel = document.body.querySelector<HTMLButtonElement>('button[aria-label="Batal"]')!;
    expect(cancel.textContent).toBe('Batal');
    cancel.click();
    // A cancel is an ordinary result and not a rejection. Callers tell it from a read by
    // `cancelled`.
    await expect(result).resolves.toEqual({ text: '', format: '', cancelled: true });
    expect(overlay()).toBeNull();
    expect(camera.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('flips between the back and the front camera', async () => {
    const camera = fakeCamera();
    void createWebScanner(window, async () => decoderFinding(1e9, 'never')).scan(options);
    await vi.advanceTimersByTimeAsync(0);
    const flip = document.body.querySelector<HTMLButtonElement>('button[aria-label="Ganti kamera"]')!;
    flip.click();
    await vi.advanceTimersByTimeAsync(0);
    flip.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.requests.map((r) => (r.video as { facingMode: { ideal: string } }).facingMode.ideal)).toEqual([
      'environment',
      'user',
      'environment',
    ]);
    // Three requests gave three tracks. Each flip stops the camera it replaces, and the third one
    // still runs because this test leaves the scan open.
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true, true, false]);
  });

  it.each([
    ['in the order asked', [0, 1]],
    ['the outdated one last', [1, 0]],
  ])('keeps only the camera of the last flip when two come %s', async (_, order) => {
    const camera = fakeCamera({ held: true });
    const result = createWebScanner(window, async () => decoderFinding(1e9, 'never')).scan(options);
    await vi.advanceTimersByTimeAsync(0);
    // Pressed while the first request is still unanswered, so two are open at once: request 0 for
    // the back camera and request 1 for the front one.
    document.body.querySelector<HTMLButtonElement>('button[aria-label="Ganti kamera"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // Answers the two requests in the given order and lets the view deal with each stream before
    // the next one comes.
    for (const request of order) {
      camera.answer(request);
      await vi.advanceTimersByTimeAsync(0);
    }
    // the back camera's stream came for a start the flip had replaced: it must not stay on
    expect(camera.tracks.map((t) => t.stopped)).toEqual(order[0] === 0 ? [true, false] : [false, true]);
    const shown = document.body.querySelector('video')!.srcObject as MediaStream;
    // Turns request 1 into its place in `tracks`, which follows the order of the answers: for [1,
    // 0] the front camera is track 0, for [0, 1] it is track 1.
    expect(shown.getTracks()[0]).toBe(camera.tracks[order.indexOf(1)]);
    document.body.querySelector<HTMLButtonElement>('button[aria-label="Batal"]')!.click();
    await expect(result).resolves.toMatchObject({ cancelled: true });
    expect(camera.tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])('torch supported %s: button hidden %s, off at start', async (torch, hidden) => {
    const camera = fakeCamera({ torch });
    void createWebScanner(window, async () => decoderFinding(1e9, 'never')).scan(options);
    await vi.advanceTimersByTimeAsync(0);
    const button = document.body.querySelector<HTMLButtonElement>('button[aria-label="Senter"]')!;
    expect(button.hidden).toBe(hidden);
    expect(camera.tracks[0]!.constraints).toEqual([]);
    if (torch) {
      button.click();
      await vi.advanceTimersByTimeAsync(0);
      // The torch is lit by a constraint on the track that is already running.
      expect(camera.tracks[0]!.constraints).toEqual([{ advanced: [{ torch: true }] }]);
      expect(button.getAttribute('aria-pressed')).toBe('true');
    }
  });

  it('rejects as unavailable when the decoder fails, reading no frame after it and stopping the camera', async () => {
    const camera = fakeCamera();
    let frames = 0;
    const failing: Decoder = {
      async detect() {
        frames++;
        throw new Error('wasm gone');
      },
    };
    const result = createWebScanner(window, async () => failing).scan(options);
    // The handler is attached before the clock moves. The scan rejects while it advances, and a
    // rejection nobody handles at that moment would be reported as an error of the test run.
    const error = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect([((await error) as PlatformError).code, ((await error) as PlatformError).message]).toEqual([
      'unavailable',
      'wasm gone',
    ]);
    // 1000 ms would leave time for more frames, since the first test reaches its third within 300
    // ms. One frame means that reading ended with the failure.
    expect(frames).toBe(1);
    expect(overlay()).toBeNull();
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it('Escape cancels like the cancel button', async () => {
    const camera = fakeCamera();
    const result = createWebScanner(window, async () => decoderFinding(1e9, 'never')).scan(options);
    await vi.advanceTimersByTimeAsync(0);
    // Sent to the document and not to a button, so the key has to work without the focus on any
    // particular control.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(result).resolves.toEqual({ text: '', format: '', cancelled: true });
    expect(camera.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('rejects as unavailable with the browser text when the camera is refused', async () => {
    fakeCamera({ deny: new DOMException('Permission denied', 'NotAllowedError') });
    // The clock need not move here, because the refusal arrives through promises alone.
    const error = await createWebScanner(window, async () => decoderFinding(0, 'x'))
      .scan(options)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect([(error as PlatformError).code, (error as PlatformError).message]).toEqual([
      'unavailable',
      'Permission denied',
    ]);
    expect(overlay()).toBeNull();
  });
});
