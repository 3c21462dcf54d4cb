import type { Decoder, Detected } from './decoder.ts';

const FRAME_INTERVAL_MS = 150;

export interface DecodeReactions {
  /** The first barcode read; the loop has ended. */
  found(hit: Detected): void;
  /** The decoder failed; the loop has ended. */
  failed(error: unknown): void;
}

/**
 * Reads the video's picture every FRAME_INTERVAL_MS until the decoder finds a barcode or fails.
 * Returns the loop's stop: after it, no frame is read and no reaction runs.
 */
export function startDecodeLoop(
  win: Window,
  video: HTMLVideoElement,
  decoder: Decoder,
  reactions: DecodeReactions,
): () => void {
  const frame = video.ownerDocument.createElement('canvas');
  let timer: number | undefined;
  let stopped = false;

  const stop = () => {
    stopped = true;
    if (timer !== undefined) win.clearTimeout(timer);
    timer = undefined;
  };

  const readFrame = async () => {
    timer = undefined;
    if (stopped) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      frame.width = video.videoWidth;
      frame.height = video.videoHeight;
      frame.getContext('2d')?.drawImage(video, 0, 0);
      let hit: Detected | undefined;
      try {
        hit = await decoder.detect(frame);
      } catch (error) {
        if (stopped) return;
        stop();
        reactions.failed(error);
        return;
      }
      if (stopped) return;
      if (hit) {
        stop();
        reactions.found(hit);
        return;
      }
    }
    timer = win.setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
  };

  void readFrame();
  return stop;
}
