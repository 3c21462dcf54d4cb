/*
 * Decodes the pictures the server draws itself and compares their size and a few chosen pixels
 * with the expected colours. Each point lies in a different part of a drawing, so a missing or
 * shifted shape shows up without comparing whole files.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { demoPhoto, demoSignature } from '../../server/demo/pictures.ts';
import { defaultAvatarPicture, noPhotoPicture } from '../../server/images/placeholders.ts';

const GREY = [214, 218, 224, 255];
const DARK = [140, 148, 160, 255];
/**
 * The data holds four bytes a pixel, row after row: in a picture 160 wide, (50, 100) starts at
 * (100 * 160 + 50) * 4 = 64200.
 */
const pixel = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
];

describe('generated pictures', () => {
  type Point = [x: number, y: number, rgba: number[]];
  it.each<[string, () => Buffer, number, number, Point[]]>([
    [
      'the no-photo house',
      noPhotoPicture,
      160,
      160,
      [
        [0, 0, GREY],
        [50, 100, DARK],
        [80, 50, DARK],
        [80, 110, GREY],
      ],
    ],
    [
      'the default avatar',
      defaultAvatarPicture,
      160,
      160,
      [
        [0, 0, GREY],
        [80, 62, DARK],
        [80, 140, DARK],
      ],
    ],
    [
      'a demo photo',
      () => demoPhoto(3),
      120,
      90,
      [
        [0, 0, [135, 190, 235, 255]],
        [5, 85, [96, 160, 80, 255]],
        [59, 60, [90, 60, 40, 255]],
      ],
    ],
  ])('%s is an RGBA PNG of its size with its drawing', (_name, make, width, height, points) => {
    // pngjs unpacks to RGBA whatever the file holds, so colour type 6, RGBA in the PNG format, is
    // checked on its own.
    const png = PNG.sync.read(make());
    expect([png.width, png.height, png.colorType]).toEqual([width, height, 6]);
    for (const [x, y, colour] of points) expect(pixel(png, x, y)).toEqual(colour);
  });

  it('draws the demo signature as ink on a transparent 300x150 PNG', () => {
    const address = demoSignature(1);
    expect(address.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(address.slice('data:image/png;base64,'.length), 'base64'));
    expect([png.width, png.height]).toEqual([300, 150]);
    expect(pixel(png, 0, 0)).toEqual([0, 0, 0, 0]);
    // (150, 119) is the middle of that line.
    expect(pixel(png, 150, 119)).toEqual([20, 20, 60, 255]); // the underline from (60,120) to (240,118)
  });
});
