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
  element.setAttribute('aria-label', label);
  element.textContent = text;
  Object.assign(element.style, {
    minWidth: '64px',
    minHeight: '44px',
    padding: '8px 14px',
    border: '1px solid rgba(255,255,255,0.7)',
    borderRadius: '22px',
    background: 'rgba(0,0,0,0.45)',
    color: '#fff',
    font: 'inherit',
  });
  return element;
}

export function buildScanView(doc: Document, options: { prompt: string; showFlip: boolean }): ScanView {
  const overlay = doc.createElement('div');
  overlay.className = 'scan-view';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    background: '#000',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  });

  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });

  const area = doc.createElement('div');
  area.className = 'scan-area';
  Object.assign(area.style, {
    position: 'relative',
    width: '80%',
    maxWidth: '420px',
    aspectRatio: '2 / 1',
    border: '3px solid #fff',
    borderRadius: '8px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
  });

  const prompt = doc.createElement('p');
  prompt.id = 'scan-view-prompt';
  prompt.textContent = options.prompt;
  overlay.setAttribute('aria-labelledby', prompt.id);
  Object.assign(prompt.style, { position: 'relative', margin: '16px', textAlign: 'center', textShadow: '0 1px 2px #000' });

  const result = doc.createElement('p');
  result.className = 'scan-result';
  result.setAttribute('aria-live', 'polite');
  result.hidden = true;
  Object.assign(result.style, {
    position: 'relative',
    margin: '8px',
    padding: '6px 12px',
    background: 'rgba(0,0,0,0.7)',
    borderRadius: '6px',
    fontWeight: 'bold',
    wordBreak: 'break-all',
  });

  const bar = doc.createElement('div');
  Object.assign(bar.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '24px',
    display: 'flex',
    justifyContent: 'center',
    gap: '16px',
  });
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
  const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return capabilities?.torch === true;
}

export function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
