/*
 * Runs the web signature view in happy-dom with a fake drawing pad and a fake canvas context. A
 * request shows a modal dialog at once and loads the pad class in the background. "OK" resolves
 * the request with the canvas pixels, while a cancel, an abort or a failed load rejects it. Each
 * ending removes the view, and the tests also follow the focus, the rest of the page and how often
 * the pad is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type SignaturePad from 'signature_pad';
import { PlatformError } from '../../../src/platform/errors.ts';
import { createWebSignatureView } from '../../../src/platform/signature-view/web.ts';

const PROMPT = 'Please put your signature down below';

/** A drawing pad that records being made and switched off; happy-dom has no canvas drawing of its own. */
function fakePad() {
  // Gets one record for each pad made. The test keeps a hold on it after the view is gone and can
  // still see whether the pad was switched off.
  const pads: { canvas: HTMLCanvasElement; background?: string; off: boolean }[] = [];
  class Pad {
    record: (typeof pads)[number];
    constructor(canvas: HTMLCanvasElement, options?: { backgroundColor?: string }) {
      this.record = { canvas, background: options?.backgroundColor, off: false };
      pads.push(this.record);
    }
    off() {
      this.record.off = true;
    }
  }
  // Resolves to the class and not to a pad, as the view constructs the pad on its own canvas.
  const load = vi.fn(async () => Pad as unknown as typeof SignaturePad);
  return { pads, load };
}

beforeEach(() => {
  const context = {
    scale: vi.fn(),
    // Four bytes for each pixel, as in real canvas data, so the length shows which area was read:
    // 300 × 150 × 4 = 180000.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(7),
    }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const view = () => document.querySelector<HTMLElement>('.signature-view');
/**
 * Searches afresh on each call, since the buttons go away with their view.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.signature-view button')].find((b) => b.textContent === name)!;

describe('web signature view', () => {
  it('shows the prompt as the name of a modal dialog with "Batal" and "OK", and gives the pad\'s pixels on "OK"', async () => {
    const { pads, load } = fakePad();
    const signatures = createWebSignatureView(window, load);
    const result = signatures.request({ prompt: PROMPT });
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(PROMPT);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Batal', 'OK']);
    // The dialog is there before the pad is, because the pad's class is loaded asynchronously.
    await vi.waitFor(() => expect(pads).toHaveLength(1));
    // A canvas is transparent where nothing is drawn; this gives the picture an opaque white
    // ground.
    expect(pads[0]?.background).toBe('rgb(255, 255, 255)');

    button('OK').click();
    const picture = await result;
    // without a layout to measure, the pad keeps the surface size
    expect([picture.width, picture.height, picture.pixels.length]).toEqual([300, 150, 300 * 150 * 4]);
    expect(view()).toBeNull();
    expect(pads[0]?.off).toBe(true);
  });

  it.each([
    ['"Batal"', (_: AbortController) => button('Batal').click()],
    ['Escape', (_: AbortController) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the asking screen going', (controller: AbortController) => controller.abort()],
  ])('%s closes it without a picture (rejects "cancelled") and gives the focus back', async (_, answer) => {
    const { load } = fakePad();
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const controller = new AbortController();
    const result = createWebSignatureView(window, load).request({ prompt: PROMPT, signal: controller.signal });
    // Nothing has been awaited since the request, so the focus moves and the page behind becomes
    // inert before the pad has loaded.
    expect(document.activeElement).toBe(button('OK'));
    expect(before.inert).toBe(true);
    answer(controller);
    await expect(result).rejects.toMatchObject({ code: 'cancelled' });
    expect(view()).toBeNull();
    // `inert` has to come off before the focus goes back, as a browser does not focus an inert
    // element.
    expect(before.inert).toBe(false);
    expect(document.activeElement).toBe(before);
  });

  it('loads the pad once for all requests, and again after a load that failed', async () => {
    const { load } = fakePad();
    // The first call fails and later ones fall through to `load`.
    const loader = vi.fn(load).mockRejectedValueOnce(new Error('chunk missing'));
    const signatures = createWebSignatureView(window, loader);
    const failed = signatures.request({ prompt: PROMPT });
    await expect(failed).rejects.toEqual(new PlatformError('unavailable', 'chunk missing'));
    expect(view()).toBeNull();
    // Load 1 is the failed one and load 2 comes with the first pass. The second pass uses the
    // class already loaded, so the count stays at 2.
    for (let i = 0; i < 2; i++) {
      const next = signatures.request({ prompt: PROMPT });
      await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
      button('OK').click();
      await next;
    }
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
