/*
 * Builds the scan view's elements and wraps the camera track's torch calls. The overlay is
 * returned detached and without listeners: the web scanner wires the buttons, appends it and
 * removes it when the scan ends. The camera feed fills the video and decides whether the torch
 * button shows.
 */
import './scan-view.css';

/** The full-screen scan view's markup: video, scan area, prompt, result line, flip, torch and cancel controls. */
export interface ScanView {
  overlay: HTMLElement;
  video: HTMLVideoElement;
  result: HTMLElement;
  flip: HTMLButtonElement;
  torch: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function button(doc: Document, label: string, text: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = 'scan-button';
  element.setAttribute('aria-label', label);
  element.textContent = text;
  return element;
}

export function buildScanView(doc: Document, options: { prompt: string; showFlip: boolean }): ScanView {
  const overlay = doc.createElement('div');
  overlay.className = 'scan-view';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');

  const video = doc.createElement('video');
  video.className = 'scan-video';
  // Browsers commonly block autoplay with sound, so the video is muted; playing inline keeps
  // iPhones from opening their own full-screen player over the controls.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');

  const area = doc.createElement('div');
  area.className = 'scan-area';

  const prompt = doc.createElement('p');
  prompt.id = 'scan-view-prompt';
  prompt.className = 'scan-prompt';
  prompt.textContent = options.prompt;
  // The dialog takes its accessible name from the prompt through this fixed id, so one view at a
  // time should be in the document.
  overlay.setAttribute('aria-labelledby', prompt.id);

  const result = doc.createElement('p');
  result.className = 'scan-result';
  result.setAttribute('aria-live', 'polite');
  result.hidden = true;

  const bar = doc.createElement('div');
  bar.className = 'scan-controls';
  const flip = button(doc, 'Ganti kamera', '⟲');
  flip.hidden = !options.showFlip;
  const torch = button(doc, 'Senter', '☀');
  torch.setAttribute('aria-pressed', 'false');
  torch.hidden = true; // shown once the camera says it has a torch
  const cancel = button(doc, 'Batal', 'Batal');
  bar.append(flip, torch, cancel);

  overlay.append(video, area, prompt, result, bar);
  return { overlay, video, result, flip, torch, cancel };
}

/** Whether the camera behind a track can light its torch. */
export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  // Some browsers lack getCapabilities, and the DOM types may not list torch, hence the optional
  // call and the cast; a missing track or value counts as no torch.
  const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return capabilities?.torch === true;
}

export function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  // Check hasTorch first: a browser may skip an advanced constraint it cannot meet and still
  // resolve.
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
