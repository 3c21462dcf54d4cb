import type { ScreenContext } from '../frame/screen-context.ts';
import { BLANK_SIGNATURE } from './blank-signature.ts';
import './signature-surface.css';

const SURFACE_WIDTH = 300;
const SURFACE_HEIGHT = 150;
const PAD_BACKGROUND = 'rgb(255, 255, 255)';

/** Redraws (`datakeimg`) after the block is built: once on the entry screen, twice on the detail screen. */
export const ENTRY_REDRAWS: readonly number[] = [1000];
export const DETAIL_REDRAWS: readonly number[] = [1000, 1500];

export type SurfaceContext = Pick<ScreenContext, 'platform' | 'after' | 'guard' | 'alive' | 'onDispose'>;

/** The field that holds the signature value: empty, or a "data:image/png;base64," address. */
export type SignatureField = HTMLTextAreaElement | HTMLInputElement;

export interface SignatureSurfaceOptions {
  field: SignatureField;
  /** With a drawing pad (entry screen) or read-only (detail screen). */
  drawing: boolean;
  redraws: readonly number[];
  /** The "Hapus TTD" and "Simpan TTD" buttons above the surface (drawing surfaces only; default on). */
  buttons?: boolean;
}

export interface SignatureSurface {
  readonly canvas: HTMLCanvasElement;
  /** Starts the drawing pad, which paints the surface white; nothing on a read-only surface. */
  startPad(): Promise<void>;
  /** Stores the surface as PNG into the field, alerts "Tandatangan disimpan", then redraws from the field. */
  imgkedata(): Promise<void>;
  /** Redraws the field's picture once it has loaded; nothing when the field holds no picture. */
  datakeimg(): void;
  /** Draws the blank picture over the surface; the field and the pad's strokes stay as they are. */
  cleardata(): void;
  /**
   * The field has just received a stored record's value: a redraw still to come draws it, and once
   * the last has run it is drawn now, so an answer slower than the redraws still shows its signature.
   */
  showLoaded(): void;
}

type Size = { width: number; height: number };
const STORED: Size = { width: SURFACE_WIDTH, height: SURFACE_HEIGHT };

/**
 * The scale from the shown box to the bitmap (by default the stored 300x150). The pad takes positions
 * in the box's CSS pixels; without this a stroke across a wider box would run off the bitmap.
 */
export function surfaceScale(box: Size, bitmap: Size = STORED): { x: number; y: number } {
  return {
    x: box.width > 0 ? bitmap.width / box.width : 1,
    y: box.height > 0 ? bitmap.height / box.height : 1,
  };
}

/** The bitmap for a shown box: its CSS size times the screen's pixel density, so strokes are drawn sharp; 300x150 when not laid out. */
export function bitmapSize(box: Size, pixelRatio: number): Size {
  if (!(box.width > 0 && box.height > 0)) return STORED;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return { width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) };
}

/** Only data addresses of pictures are drawn: any other address would load from outside and taint the surface. */
export function isPictureAddress(text: string): boolean {
  return /^data:image\//i.test(text);
}

export function mountSignatureSurface(
  container: HTMLElement,
  ctx: SurfaceContext,
  options: SignatureSurfaceOptions,
): SignatureSurface {
  const doc = container.ownerDocument;
  const { field } = options;

  if (options.drawing && options.buttons !== false) {
    const row = doc.createElement('div');
    row.className = 'signature-buttons';
    const clear = doc.createElement('button');
    clear.type = 'button';
    clear.className = 'button button-outline';
    clear.textContent = 'Hapus TTD';
    clear.addEventListener('click', () => surface.cleardata());
    const store = doc.createElement('button');
    store.type = 'button';
    store.className = 'button';
    store.textContent = 'Simpan TTD';
    store.addEventListener('click', () => void surface.imgkedata());
    row.append(clear, store);
    container.append(row);
  }

  const canvas = doc.createElement('canvas');
  canvas.width = SURFACE_WIDTH;
  canvas.height = SURFACE_HEIGHT;
  canvas.className = options.drawing ? 'signature-surface' : 'signature-surface read-only';
  canvas.setAttribute('aria-label', options.drawing ? 'Tanda tangan' : 'Tanda tangan pelanggan');
  canvas.setAttribute('role', 'img');
  container.append(canvas);
  const bitmap = bitmapSize(canvas.getBoundingClientRect(), doc.defaultView?.devicePixelRatio ?? 1);
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;

  /** The picture the surface shows last, if a redraw or "Hapus TTD" drew one. */
  let shown: HTMLImageElement | undefined;

  /** Clears the whole bitmap and draws a picture over all of it, whatever the pad's transform. */
  const paint = (picture: HTMLImageElement) => {
    const context = canvas.getContext('2d');
    if (!context) return;
    shown = picture;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    context.restore();
  };

  const drawFrom = (address: string) => {
    if (!isPictureAddress(address)) return;
    const picture = doc.createElement('img');
    // A picture that does not load is no signature: nothing drawn, nothing said.
    picture.addEventListener(
      'load',
      ctx.guard(() => paint(picture)),
    );
    picture.src = address;
  };

  const surface: SignatureSurface = {
    canvas,
    async startPad() {
      if (!options.drawing) return;
      const { default: SignaturePad } = await import('signature_pad');
      if (!ctx.alive) return;
      // The pad's constructor clears once, painting the background: the only clear it ever gets.
      const pad = new SignaturePad(canvas, { backgroundColor: PAD_BACKGROUND });
      // The pad is loaded on demand and may come after a redraw: its white goes under that picture, not over it.
      if (shown) paint(shown);
      const context = canvas.getContext('2d');
      pad.addEventListener('beginStroke', () => {
        const scale = surfaceScale(canvas.getBoundingClientRect(), canvas);
        context?.setTransform(scale.x, 0, 0, scale.y, 0, 0);
      });
      ctx.onDispose(() => pad.off());
    },
    async imgkedata() {
      field.value = storedPicture(canvas);
      await ctx.platform.dialogs.alert({ message: 'Tandatangan disimpan' });
      if (ctx.alive) surface.datakeimg();
    },
    datakeimg() {
      drawFrom(field.value);
    },
    cleardata() {
      drawFrom(BLANK_SIGNATURE);
    },
    showLoaded() {
      if (redrawsToCome === 0) surface.datakeimg();
    },
  };

  let redrawsToCome = options.redraws.length;
  for (const ms of options.redraws) {
    ctx.after(ms, () => {
      redrawsToCome--;
      surface.datakeimg();
    });
  }
  return surface;
}

/** The surface as the record keeps it: a 300x150 PNG, whatever the bitmap's density. */
function storedPicture(canvas: HTMLCanvasElement): string {
  if (canvas.width === SURFACE_WIDTH && canvas.height === SURFACE_HEIGHT) return canvas.toDataURL('image/png');
  const stored = canvas.ownerDocument.createElement('canvas');
  stored.width = SURFACE_WIDTH;
  stored.height = SURFACE_HEIGHT;
  const context = stored.getContext('2d');
  if (!context) return canvas.toDataURL('image/png');
  context.imageSmoothingQuality = 'high';
  context.drawImage(canvas, 0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
  return stored.toDataURL('image/png');
}
