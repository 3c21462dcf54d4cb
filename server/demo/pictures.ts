import { Canvas, type Rgba } from '../images/canvas.ts';

/** A small generated "photo": sky, ground and a house in the given colour. */
export function demoPhoto(seed: number): Buffer {
  const c = new Canvas(120, 90, [135, 190, 235, 255]);
  c.fillRect(0, 60, 120, 30, [96, 160, 80, 255]);
  const wall: Rgba = [180 + ((seed * 37) % 70), 120 + ((seed * 53) % 100), 90 + ((seed * 29) % 120), 255];
  c.fillRect(30, 35, 60, 35, wall);
  for (let y = 15; y < 35; y++) {
    const half = ((y - 15) / 20) * 36;
    c.fillRect(Math.round(60 - half), y, Math.round(half * 2), 1, [150, 50, 40, 255]);
  }
  c.fillRect(52, 50, 14, 20, [90, 60, 40, 255]);
  c.fillCircle(100, 15, 8, [250, 220, 80, 255]);
  return c.toPng();
}

/** A signature as the app keeps it: a 300x150 PNG data address with an ink stroke. */
export function demoSignature(seed: number): string {
  const c = new Canvas(300, 150);
  const points: [number, number][] = [];
  for (let x = 30; x <= 270; x += 4) {
    const t = (x - 30) / 240;
    points.push([x, 80 + Math.sin(t * Math.PI * (3 + (seed % 3))) * 30 * (1 - t / 2) - t * 20]);
  }
  c.polyline(points, 3, [20, 20, 60, 255]);
  c.polyline(
    [
      [60, 120],
      [240, 118],
    ],
    2,
    [20, 20, 60, 255],
  );
  return `data:image/png;base64,${c.toPng().toString('base64')}`;
}
