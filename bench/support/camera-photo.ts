import sharp from 'sharp';

/**
 * A phone camera's 12 Mpx JPEG (4032 x 3024, quality 92): smooth light with sensor noise, so it weighs
 * what a real one does (a few MB) and decodes like one.
 */
export async function cameraJpeg(width = 4032, height = 3024): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 14;
      const i = (y * width + x) * 3;
      raw[i] = (x * 200) / width + noise;
      raw[i + 1] = (y * 200) / height + noise;
      raw[i + 2] = 120 + ((x + y) % 64) + noise;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
