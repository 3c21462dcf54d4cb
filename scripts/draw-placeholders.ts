// Draws the photo slots' placeholder pictures into public/ (run: node --import tsx scripts/draw-placeholders.ts).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const WIDTH = 240;
const HEIGHT = 180;
type Rgb = readonly [number, number, number];

const GROUND: Rgb = [236, 241, 247];
const INK: Rgb = [52, 73, 94];
const ACCENT: Rgb = [230, 126, 34];
const GREEN: Rgb = [39, 174, 96];
const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [149, 165, 166];

class Picture {
  readonly png = new PNG({ width: WIDTH, height: HEIGHT });
  constructor() {
    // Covers the whole canvas with opaque pixels first, so whatever a drawing leaves untouched
    // shows GROUND.
    this.rect(0, 0, WIDTH, HEIGHT, GROUND);
  }
  dot(x: number, y: number, color: Rgb): void {
    // Pixels outside the canvas are dropped, so shapes may run over its edge without wrapping into
    // the next row.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    // Four bytes per pixel, row by row: x 10, y 2 starts at (2 * 240 + 10) * 4 = 1960. Fractional
    // positions are floored to whole pixels first.
    const i = (Math.floor(y) * WIDTH + Math.floor(x)) * 4;
    this.png.data[i] = color[0];
    this.png.data[i + 1] = color[1];
    this.png.data[i + 2] = color[2];
    this.png.data[i + 3] = 255;
  }
  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.dot(xx, yy, color);
  }
  frame(x: number, y: number, w: number, h: number, t: number, color: Rgb): void {
    // The four strips lie inside the box, so the outline keeps the size w by h; draw it after the
    // filling, which would otherwise cover it.
    this.rect(x, y, w, t, color);
    this.rect(x, y + h - t, w, t, color);
    this.rect(x, y, t, h, color);
    this.rect(x + w - t, y, t, h, color);
  }
  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let y = cy - r; y <= cy + r; y++)
      for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.dot(x, y, color);
  }
  polygon(points: readonly (readonly [number, number])[], color: Rgb): void {
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        let inside = false;
        // Even-odd test: each edge crossed to the right of the pixel flips inside. For the roof of
        // house() at y 50 the edges lie at x 100 and 140, so 100 to 139 are filled. A level edge
        // fails the first comparison, which also keeps yj - yi from being zero in the division.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]!;
          const [xj, yj] = points[j]!;
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        if (inside) this.dot(x, y, color);
      }
    }
  }
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb): void {
    // One step per pixel of the longer axis leaves no gaps between the stamped circles, and the
    // minimum of 1 avoids dividing by zero when both ends are the same point. From (20, 150) to
    // (70, 150) takes 50 steps, so 51 circles.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      this.circle(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, width / 2, color);
    }
  }
  bytes(): Buffer {
    return PNG.sync.write(this.png);
  }
}

function house(): Picture {
  const p = new Picture();
  p.rect(0, 140, WIDTH, 40, [200, 230, 201]);
  p.polygon(
    [
      [60, 80],
      [120, 35],
      [180, 80],
    ],
    ACCENT,
  );
  p.rect(72, 80, 96, 62, WHITE);
  p.frame(72, 80, 96, 62, 3, INK);
  p.rect(108, 104, 24, 38, INK);
  p.rect(82, 92, 18, 16, [133, 193, 233]);
  p.rect(140, 92, 18, 16, [133, 193, 233]);
  return p;
}

function setTopBox(): Picture {
  const p = new Picture();
  p.rect(40, 80, 160, 40, INK);
  p.rect(40, 120, 160, 6, [44, 62, 80]);
  p.rect(52, 94, 40, 10, [20, 30, 40]);
  p.circle(170, 99, 4, GREEN);
  p.circle(184, 99, 4, ACCENT);
  p.rect(56, 126, 10, 6, GREY);
  p.rect(174, 126, 10, 6, GREY);
  return p;
}

function installation(): Picture {
  const p = new Picture();
  p.rect(150, 40, 50, 100, WHITE);
  p.frame(150, 40, 50, 100, 3, INK);
  p.circle(175, 70, 8, GREY);
  p.line(20, 150, 70, 150, 6, INK);
  p.line(70, 150, 110, 100, 6, INK);
  // Each stretch starts where the last one ended, and the round stamps fill the corners.
  p.line(110, 100, 150, 100, 6, INK);
  p.line(40, 60, 90, 110, 8, ACCENT);
  p.circle(36, 56, 12, ACCENT);
  // Painted in the background colour over the larger disc, which leaves a ring; the order matters.
  p.circle(36, 56, 5, GROUND);
  return p;
}

function signedForm(): Picture {
  const p = new Picture();
  p.rect(70, 20, 100, 140, WHITE);
  p.frame(70, 20, 100, 140, 2, GREY);
  for (let y = 40; y <= 90; y += 12) p.rect(82, y, 76, 4, GREY);
  p.rect(82, 138, 76, 2, INK);
  // Overlapping dots follow a sine wave 6 pixels above and below y 128, staying clear of the rule
  // at 138.
  for (let x = 86; x < 150; x++) p.circle(x, 128 + Math.sin((x - 86) / 6) * 6, 1.5, [41, 128, 185]);
  return p;
}

function serialLabel(): Picture {
  const p = new Picture();
  p.rect(30, 50, 180, 80, WHITE);
  p.frame(30, 50, 180, 80, 3, INK);
  const bars = [3, 1, 2, 1, 1, 3, 2, 1, 1, 2, 3, 1, 2, 2, 1, 3, 1, 1, 2, 1, 3, 2, 1, 2, 1, 1, 3];
  let x = 46;
  // Widths alternate between bar and gap, starting with a bar, at 2 pixels a unit. The first bar
  // covers x 46 to 51, the gap after it 52 and 53, and the next bar starts at 54. x must advance
  // for gaps too.
  bars.forEach((w, i) => {
    if (i % 2 === 0) p.rect(x, 62, w * 2, 40, INK);
    x += w * 2;
  });
  for (let i = 0; i < 10; i++) p.rect(50 + i * 14, 110, 9, 10, GREY);
  return p;
}

/**
 * Resolved from the script's own place, so the folder it is run from does not matter.
 */
const out = (name: string) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));
const pictures: Record<string, () => Picture> = {
  'rumah.png': house,
  'set.png': setTopBox,
  'instalasi.png': installation,
  'ba.png': signedForm,
  'sn.png': serialLabel,
};
// Existing pictures of the same name are overwritten.
for (const [name, draw] of Object.entries(pictures)) writeFileSync(out(name), draw().bytes());
