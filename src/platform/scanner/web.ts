import { messageOf, PlatformError } from '../errors.ts';
import { beep } from './beep.ts';
import type { Decoder } from './decoder.ts';
import type { BarcodeScanner, ScanOptions, ScanResult } from './definitions.ts';
import { buildScanView, hasTorch, setTorch } from './scan-view.ts';

const FRAME_INTERVAL_MS = 150;

type Facing = 'environment' | 'user';

/**
 * The browser's scanner: a full-screen view over the app with the camera's picture; frames are read
 * every FRAME_INTERVAL_MS until a barcode is found or the user cancels.
 */
export function createWebScanner(
  win: Window,
  loadDecoder: () => Promise<Decoder> = () => import('./decoder.ts').then((module) => module.createDecoder()),
): BarcodeScanner {
  return { scan: (options) => runScan(win, options, loadDecoder) };
}

function runScan(win: Window, options: ScanOptions, loadDecoder: () => Promise<Decoder>): Promise<ScanResult> {
  const doc = win.document;
  return new Promise<ScanResult>((resolve, reject) => {
    const view = buildScanView(doc, {
      prompt: options.prompt,
      showFlip: options.showFlipCameraButton,
    });
    const frame = doc.createElement('canvas');
    let facing: Facing = options.preferFrontCamera ? 'user' : 'environment';
    let stream: MediaStream | undefined;
    let decoder: Decoder | undefined;
    let timer: number | undefined;
    let finished = false;
    let torchOn = false;

    const stopStream = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
    };
    const finish = () => {
      finished = true;
      if (timer !== undefined) win.clearTimeout(timer);
      stopStream();
      view.video.srcObject = null;
      view.overlay.remove();
      doc.removeEventListener('keydown', onKey, true);
    };
    const fail = (error: unknown) => {
      if (finished) return;
      finish();
      const message = messageOf(error);
      reject(new PlatformError('unavailable', message || 'Camera is not available', { cause: error }));
    };
    const cancel = () => {
      if (finished) return;
      finish();
      resolve({ text: '', format: '', cancelled: true });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel();
    };

    // Each start outdates the ones still waiting for their camera (a flip tapped before the last one came).
    let starts = 0;
    const startCamera = async () => {
      const start = ++starts;
      stopStream();
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('Camera is not available in this browser');
      let next: MediaStream;
      try {
        // `ideal`, never `exact`: cameras that report no facing (desktops, test cameras) still serve.
        next = await media.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
      } catch (error) {
        if (start !== starts) return; // an outdated start's failure: the newer one decides
        throw error;
      }
      if (finished || start !== starts) {
        for (const track of next.getTracks()) track.stop();
        return;
      }
      stream = next;
      view.video.srcObject = next;
      await view.video.play().catch(() => undefined);
      if (finished || start !== starts) return;
      const track = next.getVideoTracks()[0];
      torchOn = false;
      view.torch.setAttribute('aria-pressed', 'false');
      view.torch.hidden = !(options.showTorchButton && hasTorch(track));
      if (track && options.torchOn && hasTorch(track)) {
        await setTorch(track, true).then(() => {
          torchOn = true;
          view.torch.setAttribute('aria-pressed', 'true');
        }, () => undefined);
      }
    };

    const found = (text: string, format: string) => {
      if (timer !== undefined) win.clearTimeout(timer);
      timer = undefined;
      if (options.beep) beep(win);
      view.result.textContent = text;
      view.result.hidden = false;
      win.setTimeout(() => {
        if (finished) return;
        finish();
        resolve({ text, format, cancelled: false });
      }, options.resultDisplayDuration);
    };

    const readFrame = async () => {
      timer = undefined;
      if (finished || !decoder) return;
      const video = view.video;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        frame.width = video.videoWidth;
        frame.height = video.videoHeight;
        frame.getContext('2d')?.drawImage(video, 0, 0);
        try {
          const hit = await decoder.detect(frame);
          if (finished) return;
          if (hit) {
            found(hit.text, hit.format);
            return;
          }
        } catch (error) {
          fail(error);
          return;
        }
      }
      if (!finished) timer = win.setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
    };

    view.cancel.addEventListener('click', cancel);
    view.flip.addEventListener('click', () => {
      facing = facing === 'environment' ? 'user' : 'environment';
      startCamera().catch(fail);
    });
    view.torch.addEventListener('click', () => {
      const track = stream?.getVideoTracks()[0];
      if (!track || !hasTorch(track)) return;
      setTorch(track, !torchOn).then(
        () => {
          torchOn = !torchOn;
          view.torch.setAttribute('aria-pressed', String(torchOn));
        },
        () => undefined, // the torch refused: the scan goes on without it
      );
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(view.overlay);
    view.cancel.focus();

    Promise.all([loadDecoder(), startCamera()]).then(([loaded]) => {
      if (finished) return;
      decoder = loaded;
      void readFrame();
    }, fail);
  });
}
