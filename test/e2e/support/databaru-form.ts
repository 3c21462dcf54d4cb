import { PNG } from 'pngjs';
import { expect, type Page } from '@playwright/test';

/** Typed values of a complete record, by field key; markup, quotes and non-ASCII letters on purpose. */
export const TYPED_VALUES = {
  customer_name: '<b>"Ané"&</b>',
  customer_address: "Jl. Kenari 7 <i>RT 'O3'</i> & Gang Ñusa",
  customer_tlp: '0812-3456-7890',
  customer_internet: '122300012345',
  customer_cp: 'Bu Siti',
  customer_remarks: 'Pasang baru; kabel 30 m "drop"',
  customer_email: 'siti@contoh.id',
  customer_sc: '5123456',
  customer_datek: 'ODP-JKT-FAA/07',
  customer_material: '30',
} as const;

export type TypedKey = keyof typeof TYPED_VALUES;

export const field = (page: Page, key: string) => page.locator(`.screen-databaru [name="${key}"]`);

/** Fills the typed fields with `fill`, which focuses without a click, so the serial fields start no scan. */
export async function fillTypedFields(
  page: Page,
  values: Readonly<Record<string, string>> = TYPED_VALUES,
): Promise<void> {
  for (const [key, value] of Object.entries(values)) await field(page, key).fill(value);
}

/** Every alert's text, each accepted at once. */
export function collectAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** Opens the entry screen from the list's new-record button and waits for the position to arrive. */
export async function openNewRecord(page: Page, options: { position?: boolean } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Data Baru' }).click();
  await expect(page.locator('.screen-databaru')).toBeVisible();
  if (options.position !== false) await expect(field(page, 'customer_latitude')).not.toHaveValue('');
  // the drawing pad has started once it has painted the surface white
  await expect.poll(() => surfacePixel(page, 0, 0)).toEqual([255, 255, 255, 255]);
}

/** A small picture for the file chooser: a solid colour, as PNG. */
export function picture(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

/** Taps a photo slot and picks a picture in the web camera's file chooser; waits for the slot to show it. */
export async function takePhoto(page: Page, label: string, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: label, exact: true }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: file });
  await expect(page.getByRole('button', { name: label, exact: true })).toHaveAttribute('src', /^blob:/);
}

/** Draws one stroke with the mouse between two points given as fractions of the surface's shown box. */
export async function drawStroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const surface = page.locator('.screen-databaru canvas.signature-surface');
  // the mouse reaches only what the viewport shows
  await surface.scrollIntoViewIfNeeded();
  const box = await surface.boundingBox();
  if (!box) throw new Error('no signature surface');
  const at = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps: 25 });
  await page.mouse.up();
}

/** The surface's pixel at a place of the stored 300x150 picture, as RGBA (the bitmap itself follows the screen's density). */
export const surfacePixel = (page: Page, x: number, y: number) =>
  page.locator('.screen-databaru canvas.signature-surface').evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const [sx, sy] = [canvas.width / 300, canvas.height / 150];
      return [...(canvas.getContext('2d')?.getImageData(Math.floor(px * sx), Math.floor(py * sy), 1, 1).data ?? [])];
    },
    [x, y] as const,
  );

/** Whether any pixel inside the rectangle (in the stored 300x150 picture's places) is dark. */
export const surfaceHasDark = (page: Page, rect: { x: number; y: number; w: number; h: number }) =>
  page.locator('.screen-databaru canvas.signature-surface').evaluate((canvas: HTMLCanvasElement, r) => {
    const [sx, sy] = [canvas.width / 300, canvas.height / 150];
    const [x, y] = [Math.floor(r.x * sx), Math.floor(r.y * sy)];
    const [w, h] = [Math.max(1, Math.round(r.w * sx)), Math.max(1, Math.round(r.h * sy))];
    const data = canvas.getContext('2d')?.getImageData(x, y, w, h).data ?? [];
    for (let i = 0; i < data.length; i += 4) if ((data[i + 3] ?? 0) > 0 && (data[i] ?? 255) < 128) return true;
    return false;
  }, rect);

export interface DecodedPicture {
  width: number;
  height: number;
  /** Whether any pixel in the rectangle is dark (opaque and below mid-grey). */
  hasDark(rect: { x: number; y: number; w: number; h: number }): boolean;
  /** Whether every pixel in the rectangle is opaque white. */
  allWhite(rect: { x: number; y: number; w: number; h: number }): boolean;
}

/** Decodes a "data:image/png;base64," address. */
export function decodeDataPng(address: string): DecodedPicture {
  expect(address.startsWith('data:image/png;base64,')).toBe(true);
  const png = PNG.sync.read(Buffer.from(address.slice('data:image/png;base64,'.length), 'base64'));
  const each = (rect: { x: number; y: number; w: number; h: number }, test: (r: number, a: number) => boolean) => {
    const hits: boolean[] = [];
    for (let y = rect.y; y < rect.y + rect.h; y++) {
      for (let x = rect.x; x < rect.x + rect.w; x++) {
        const i = (y * png.width + x) * 4;
        hits.push(test(png.data[i] ?? 0, png.data[i + 3] ?? 0));
      }
    }
    return hits;
  };
  return {
    width: png.width,
    height: png.height,
    hasDark: (rect) => each(rect, (r, a) => a > 0 && r < 128).some(Boolean),
    allWhite: (rect) => each(rect, (r, a) => a === 255 && r === 255).every(Boolean),
  };
}

/** The whole bitmap. */
export const WHOLE = { x: 0, y: 0, w: 300, h: 150 } as const;
