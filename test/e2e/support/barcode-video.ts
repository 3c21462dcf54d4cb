import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a one-frame Y4M video of a Code 128 barcode, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which plays it in a loop. Gives the path back.
 */
export async function writeBarcodeVideo(path: string, text: string): Promise<string> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: 'code128',
      text,
      scale: 3,
      height: 22,
      paddingwidth: 12,
      paddingheight: 12,
      backgroundcolor: 'FFFFFF',
    }),
  );
  if (png.width > WIDTH || png.height > HEIGHT)
    throw new Error(`barcode ${png.width}x${png.height} does not fit the frame`);

  // the barcode centred on white, as RGB
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(255);
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const from = (y * png.width + x) * 4;
      const to = ((top + y) * WIDTH + left + x) * 3;
      const alpha = (png.data[from + 3] ?? 255) / 255;
      for (let c = 0; c < 3; c++) rgb[to + c] = Math.round((png.data[from + c] ?? 255) * alpha + 255 * (1 - alpha));
    }
  }

  // I420, full-range BT.601 as C420jpeg expects: the Y plane, then U and V at half size each way
  const ySize = WIDTH * HEIGHT;
  const cSize = (WIDTH / 2) * (HEIGHT / 2);
  const planes = new Uint8Array(ySize + 2 * cSize);
  const at = (x: number, y: number) => {
    const i = (y * WIDTH + x) * 3;
    return [rgb[i] ?? 0, rgb[i + 1] ?? 0, rgb[i + 2] ?? 0] as const;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = at(x, y);
      planes[y * WIDTH + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < HEIGHT / 2; y++) {
    for (let x = 0; x < WIDTH / 2; x++) {
      let u = 0;
      let v = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [r, g, b] = at(2 * x + dx, 2 * y + dy);
        u += -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
        v += 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
      }
      planes[ySize + y * (WIDTH / 2) + x] = clamp(u / 4);
      planes[ySize + cSize + y * (WIDTH / 2) + x] = clamp(v / 4);
    }
  }

  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, Buffer.from(planes)]));
  return path;
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
