/*
 * Draws shapes into one flat RGBA byte array and encodes it as a PNG. Strokes are built from
 * discs, and discs and rectangles from single pixels, so all drawing shares the rounding and
 * clipping in `set`.
 */
import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];

/** A small drawing surface for generated pictures. */
export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.fillRect(0, 0, width, height, background);
  }

  set(x: number, y: number, [r, g, b, a]: Rgba): void {
    const xi = Math.round(x);
    const yi = Math.round(y);
    // Shapes may overrun the edges; unchecked, x = width would land on the next row's first pixel.
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    const i = (yi * this.width + xi) * 4;
    // Replaces all four channels without blending, even for a half-transparent colour.
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
    this.pixels[i + 3] = a;
  }

  fillRect(x0: number, y0: number, w: number, h: number, colour: Rgba): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, colour);
  }

  fillCircle(cx: number, cy: number, radius: number, colour: Rgba): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) this.set(x, y, colour);
      }
    }
  }

  /** A stroke of the given width through the points. */
  polyline(points: ReadonlyArray<readonly [number, number]>, width: number, colour: Rgba): void {
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1] as readonly [number, number];
      const [x1, y1] = points[i] as readonly [number, number];
      // Spaces discs at most one pixel apart: (0,0) to (3,4) is 5 long, giving 6 discs. The
      // minimum of 1 avoids dividing by zero on a repeated point.
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
      for (let s = 0; s <= steps; s++) {
        this.fillCircle(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, width / 2, colour);
      }
    }
  }

  /** The picture as an 8-bit RGBA PNG file. */
  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    // A view of the same memory, not a copy.
    png.data = Buffer.from(this.pixels.buffer, this.pixels.byteOffset, this.pixels.byteLength);
    return PNG.sync.write(png, { colorType: 6, bitDepth: 8 });
  }
}
