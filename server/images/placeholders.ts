import { Canvas, type Rgba } from './canvas.ts';

const GREY: Rgba = [214, 218, 224, 255];
const DARK: Rgba = [140, 148, 160, 255];

/** The customer store's "no photo" picture: a house outline on grey. */
export function noPhotoPicture(): Buffer {
  const c = new Canvas(160, 160, GREY);
  for (let y = 40; y < 80; y++) {
    const half = ((y - 40) / 40) * 50;
    c.fillRect(Math.round(80 - half), y, Math.round(half * 2), 1, DARK);
  }
  c.fillRect(42, 80, 76, 44, DARK);
  c.fillRect(70, 96, 20, 28, GREY);
  return c.toPng();
}

/** The user store's default avatar: a head and shoulders on grey. */
export function defaultAvatarPicture(): Buffer {
  const c = new Canvas(160, 160, GREY);
  c.fillCircle(80, 62, 28, DARK);
  for (let y = 100; y < 160; y++) {
    const half = Math.sqrt(Math.max(0, 55 ** 2 - (y - 150) ** 2));
    c.fillRect(Math.round(80 - half), y, Math.round(half * 2), 1, DARK);
  }
  return c.toPng();
}
