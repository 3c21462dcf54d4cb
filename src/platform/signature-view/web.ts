import type SignaturePad from 'signature_pad';
import { createLayer } from '../../ui/layer.ts';
import { messageOf, PlatformError } from '../errors.ts';
import type { SignatureView, SignatureViewOptions, SignatureViewResult } from './definitions.ts';
import './signature-view.css';

type PadClass = typeof SignaturePad;

const PAD_BACKGROUND = 'rgb(255, 255, 255)';
/** The pad's size when the page has no layout to measure (it is then never shown anyway). */
const FALLBACK = { width: 300, height: 150 };

/**
 * The signature view of the browser: a modal with its own drawing pad under the prompt, "OK" and
 * "Batal". "OK" gives the pad's pixels; "Batal", Escape or the asking screen's end reject "cancelled".
 */
export function createWebSignatureView(
  win: Window,
  loadPad: () => Promise<PadClass> = () => import('signature_pad').then((module) => module.default),
): SignatureView {
  let padClass: Promise<PadClass> | undefined;
  // loaded once, on the first request; a failed load is tried again by the next request
  const pad = () => {
    padClass ??= loadPad().catch((error: unknown) => {
      padClass = undefined;
      throw error;
    });
    return padClass;
  };
  return { request: (options) => runView(win, options, pad) };
}

function runView(
  win: Window,
  options: SignatureViewOptions,
  loadPad: () => Promise<PadClass>,
): Promise<SignatureViewResult> {
  const doc = win.document;
  return new Promise<SignatureViewResult>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new PlatformError('cancelled', 'cancelled'));
      return;
    }
    const view = buildView(doc, options.prompt);
    let drawing: SignaturePad | undefined;
    let finished = false;
    // the view holds the app until answered: nothing under it takes a tap or the keyboard's focus
    const layer = createLayer(view.overlay, {
      box: view.box,
      outsideTap: false,
      focusOnOpen: () => view.ok,
      onDismiss: () => cancel(),
    });

    const finish = () => {
      finished = true;
      drawing?.off();
      layer.close();
      view.overlay.remove();
      options.signal?.removeEventListener('abort', cancel);
    };
    const cancel = () => {
      if (finished) return;
      finish();
      reject(new PlatformError('cancelled', 'cancelled'));
    };
    const accept = () => {
      if (finished) return;
      const { width, height } = view.canvas;
      const context = view.canvas.getContext('2d');
      const pixels = context?.getImageData(0, 0, width, height).data;
      finish();
      if (!pixels) reject(new PlatformError('unavailable', 'The signature could not be read'));
      else resolve({ width, height, pixels });
    };

    view.cancel.addEventListener('click', cancel);
    view.ok.addEventListener('click', accept);
    options.signal?.addEventListener('abort', cancel);
    doc.body.append(view.overlay);
    layer.open();
    sizeToBox(win, view.canvas);

    loadPad().then(
      (Pad) => {
        if (finished) return;
        // the constructor paints the pad's background over the whole surface
        drawing = new Pad(view.canvas, { backgroundColor: PAD_BACKGROUND });
      },
      (error: unknown) => {
        if (finished) return;
        finish();
        const message = messageOf(error);
        reject(new PlatformError('unavailable', message || 'The drawing pad could not be loaded', { cause: error }));
      },
    );
  });
}

/** The bitmap takes the shown box's size in device pixels, so strokes stay sharp on a phone's screen. */
function sizeToBox(win: Window, canvas: HTMLCanvasElement): void {
  const box = canvas.getBoundingClientRect();
  const ratio = Math.max(win.devicePixelRatio || 1, 1);
  const shown = box.width > 0 && box.height > 0 ? box : FALLBACK;
  canvas.width = Math.round(shown.width * ratio);
  canvas.height = Math.round(shown.height * ratio);
  // the pad takes positions in the box's CSS pixels
  canvas.getContext('2d')?.scale(canvas.width / shown.width, canvas.height / shown.height);
}

interface View {
  overlay: HTMLElement;
  box: HTMLElement;
  canvas: HTMLCanvasElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function buildView(doc: Document, prompt: string): View {
  const overlay = doc.createElement('div');
  overlay.className = 'signature-view';
  const box = doc.createElement('div');
  box.className = 'signature-view-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');

  const text = doc.createElement('p');
  text.className = 'signature-view-prompt';
  text.id = 'signature-view-prompt';
  text.textContent = prompt;
  box.setAttribute('aria-labelledby', text.id);

  const canvas = doc.createElement('canvas');
  canvas.className = 'signature-view-pad';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Tanda tangan');

  const buttons = doc.createElement('div');
  buttons.className = 'signature-view-buttons';
  const cancel = textButton(doc, 'signature-view-cancel', 'Batal');
  const ok = textButton(doc, 'signature-view-ok', 'OK');
  buttons.append(cancel, ok);

  box.append(text, canvas, buttons);
  overlay.append(box);
  return { overlay, box, canvas, ok, cancel };
}

function textButton(doc: Document, className: string, text: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  return button;
}
