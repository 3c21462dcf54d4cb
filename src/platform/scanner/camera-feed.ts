import { hasTorch, setTorch } from './scan-view.ts';

export type Facing = 'environment' | 'user';

/** The camera's picture in the scan view's video, with its flip and torch. */
export interface CameraFeed {
  /** Asks for the camera facing the current way and shows it; rejects when there is none or it is refused. */
  start(): Promise<void>;
  /** Turns to the other camera; a start still waiting for its camera is outdated by it. */
  flip(): Promise<void>;
  /** Lights or darkens the torch; nothing where the camera has none or refuses. */
  toggleTorch(): void;
  /** Stops the camera for good: a stream that comes later is stopped at once. */
  stop(): void;
}

export interface CameraFeedOptions {
  video: HTMLVideoElement;
  /** The torch button: shown once the camera says it has a torch, pressed while it is lit. */
  torch: HTMLButtonElement;
  facing: Facing;
  showTorch: boolean;
  torchOn: boolean;
}

export function createCameraFeed(win: Window, options: CameraFeedOptions): CameraFeed {
  const { video, torch } = options;
  let facing = options.facing;
  let stream: MediaStream | undefined;
  let stopped = false;
  let lit = false;
  // Each start outdates the ones still waiting for their camera (a flip tapped before the last one came).
  let starts = 0;

  const showLit = (on: boolean) => {
    lit = on;
    torch.setAttribute('aria-pressed', String(on));
  };
  const stopStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
  };

  const start = async () => {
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
    if (stopped || start !== starts) {
      for (const track of next.getTracks()) track.stop();
      return;
    }
    stream = next;
    video.srcObject = next;
    await video.play().catch(() => undefined);
    if (stopped || start !== starts) return;
    const track = next.getVideoTracks()[0];
    showLit(false);
    torch.hidden = !(options.showTorch && hasTorch(track));
    if (track && options.torchOn && hasTorch(track)) {
      await setTorch(track, true).then(
        () => showLit(true),
        () => undefined,
      );
    }
  };

  return {
    start,
    flip() {
      facing = facing === 'environment' ? 'user' : 'environment';
      return start();
    },
    toggleTorch() {
      const track = stream?.getVideoTracks()[0];
      if (!track || !hasTorch(track)) return;
      setTorch(track, !lit).then(
        () => showLit(!lit),
        () => undefined, // the torch refused: the scan goes on without it
      );
    },
    stop() {
      stopped = true;
      stopStream();
      video.srcObject = null;
    },
  };
}
