import { messageOf, PlatformError } from '../errors.ts';
import { beep } from './beep.ts';
import { createCameraFeed } from './camera-feed.ts';
import { startDecodeLoop } from './decode-loop.ts';
import type { Decoder, Detected } from './decoder.ts';
import type { BarcodeScanner, ScanOptions, ScanResult } from './definitions.ts';
import { buildScanView } from './scan-view.ts';

/**
 * The browser's scanner: a full-screen view over the app with the camera's picture; frames are read
 * until a barcode is found or the user cancels.
 */
export function createWebScanner(
  win: Window,
  loadDecoder: () => Promise<Decoder> = () => import('./decoder.ts').then((module) => module.createDecoder()),
): BarcodeScanner {
  return { scan: (options) => runScan(win, options, loadDecoder) };
}

/** Wires the view, the camera feed and the decode loop; the first of read, cancel or failure ends the scan. */
function runScan(win: Window, options: ScanOptions, loadDecoder: () => Promise<Decoder>): Promise<ScanResult> {
  const doc = win.document;
  return new Promise<ScanResult>((resolve, reject) => {
    const view = buildScanView(doc, { prompt: options.prompt, showFlip: options.showFlipCameraButton });
    const feed = createCameraFeed(win, {
      video: view.video,
      torch: view.torch,
      facing: options.preferFrontCamera ? 'user' : 'environment',
      showTorch: options.showTorchButton,
      torchOn: options.torchOn,
    });
    let stopDecoding = () => {};
    let finished = false;

    const end = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      stopDecoding();
      feed.stop();
      view.overlay.remove();
      doc.removeEventListener('keydown', onKey, true);
      outcome();
    };
    const fail = (error: unknown) =>
      end(() =>
        reject(new PlatformError('unavailable', messageOf(error) || 'Camera is not available', { cause: error })),
      );
    const cancel = () => end(() => resolve({ text: '', format: '', cancelled: true }));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel();
    };
    // The read text is shown for the result duration before the scan ends with it.
    const found = (hit: Detected) => {
      if (options.beep) beep(win);
      view.result.textContent = hit.text;
      view.result.hidden = false;
      win.setTimeout(
        () => end(() => resolve({ text: hit.text, format: hit.format, cancelled: false })),
        options.resultDisplayDuration,
      );
    };

    view.cancel.addEventListener('click', cancel);
    view.flip.addEventListener('click', () => void feed.flip().catch(fail));
    view.torch.addEventListener('click', () => feed.toggleTorch());
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(view.overlay);
    view.cancel.focus();

    Promise.all([loadDecoder(), feed.start()]).then(([decoder]) => {
      if (!finished) stopDecoding = startDecodeLoop(win, view.video, decoder, { found, failed: fail });
    }, fail);
  });
}
