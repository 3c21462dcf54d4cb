/*
 * Checks the surface that shows a signature kept as picture text in a textarea, along with the
 * pure helpers for stroke scale, bitmap size and picture addresses. The surface tests mount it on
 * a fake context and swap in a drawing context that writes each visible call to a list of strings,
 * so an assertion reads the order of drawing as text. The clock is faked around each test, and
 * timed redraws run only as far as a test moves it. The helper tests need neither canvas nor clock
 * and compare plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLANK_SIGNATURE } from '../../../src/capture/blank-signature.ts';
import {
  DETAIL_REDRAWS,
  ENTRY_REDRAWS,
  isPictureAddress,
  mountSignatureSurface,
  bitmapSize,
  surfaceScale,
} from '../../../src/capture/signature-surface.ts';
import { fakeContext } from '../../fakes/fake-platform.ts';

const STORED =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

/** Records what is drawn, since happy-dom has no drawing context of its own. */
function recordDrawing(canvas: HTMLCanvasElement) {
  const drawn: string[] = [];
  // State calls are accepted and forgotten, so the log holds just the calls that change pixels,
  // and a changed transform leaves no trace in it.
  const context = {
    fillStyle: '',
    save() {},
    restore() {},
    setTransform() {},
    // Written as a method because it reads the colour through `this` at the moment of the call; an
    // arrow function would not see this object.
    fillRect(x: number, y: number, w: number, h: number) {
      drawn.push(`fill ${x},${y},${w},${h} ${this.fillStyle}`);
    },
    clearRect: (x: number, y: number, w: number, h: number) => drawn.push(`clear ${x},${y},${w},${h}`),
    // Arguments after x and y are reduced to the word "scaled", so a draw given a target size can
    // be told from one at the picture's own size without fixing the numbers.
    drawImage: (image: HTMLImageElement, x: number, y: number, ...rest: number[]) =>
      drawn.push(`draw ${image.getAttribute('src')?.slice(0, 30)} at ${x},${y}${rest.length ? ' scaled' : ''}`),
  };
  // Each request for a context on this canvas gets the same object, so a fill colour set through
  // one call is still there for the next.
  vi.spyOn(canvas, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  return drawn;
}

/**
 * Mounts a surface over a hidden field. Passing an empty list of redraws leaves no timed drawing,
 * so the log holds only what the test itself sets off. The recorder is attached after mounting and
 * sees only drawing from then on.
 */
function setup(redraws: readonly number[] = ENTRY_REDRAWS, drawing = true) {
  const fake = fakeContext();
  const field = document.createElement('textarea');
  field.name = 'customer_signature';
  field.hidden = true;
  fake.ctx.root.append(field);
  const surface = mountSignatureSurface(fake.ctx.root, fake.ctx, { field, drawing, redraws });
  const drawn = recordDrawing(surface.canvas);
  // Echoes the requested type, so the stored value itself shows which picture format was asked
  // for.
  vi.spyOn(surface.canvas, 'toDataURL').mockImplementation((type) => `data:${type};base64,STROKES`);
  return { ...fake, field, surface, drawn };
}

/**
 * Gives a picture time to load before the log is read; the async form also lets promise callbacks
 * run between timers.
 */
const loads = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  // Must run before setup, because a redraw scheduled on the real clock would not move with the
  // fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signature surface', () => {
  it("is a 300x150 surface with the two buttons on a drawing screen (its shown size: the entry screen's browser test)", () => {
    const { surface, ctx } = setup();
    expect([surface.canvas.width, surface.canvas.height]).toEqual([300, 150]);
    expect(surface.canvas.classList.contains('read-only')).toBe(false);
    expect([...ctx.root.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Hapus TTD', 'Simpan TTD']);
  });

  // The field starts with text that is no picture, so the draw logged at the end can come only
  // from the value just stored.
  it('imgkedata stores the surface as PNG, alerts, then redraws the stored value', async () => {
    const { surface, field, alerts, drawn } = setup([]);
    field.value = 'old';
    await surface.imgkedata();
    expect(surface.canvas.toDataURL).toHaveBeenCalledWith('image/png');
    expect(field.value).toBe('data:image/png;base64,STROKES');
    expect(alerts).toEqual(['Tandatangan disimpan']);
    await loads();
    expect(drawn).toEqual(['clear 0,0,300,150', 'draw data:image/png;base64,STROKES at 0,0 scaled']);
  });

  // Clearing changes the surface alone: a stored signature stays in the field until a save
  // replaces it.
  it('cleardata draws the blank picture and leaves the field alone', async () => {
    const { surface, field, drawn } = setup([]);
    field.value = STORED;
    surface.cleardata();
    await loads();
    expect(field.value).toBe(STORED);
    expect(drawn).toEqual(['clear 0,0,300,150', `draw ${BLANK_SIGNATURE.slice(0, 30)} at 0,0 scaled`]);
  });

  it.each([
    ['an empty field', ''],
    ['plain text', 'not a picture'],
    ['an outside address', 'https://example.com/sig.png'],
  ])('datakeimg draws nothing from %s', async (_, value) => {
    const { surface, field, drawn } = setup([]);
    field.value = value;
    surface.datakeimg();
    await loads();
    expect(drawn).toEqual([]);
  });

  // Each step is a wait in milliseconds and the total number of draws after it. On the detail
  // screen 999 gives 0, one more reaches 1000 and gives 1, then 499 and 1 reach 1500 and give 2; a
  // further 1000 adds none.
  it.each([
    [
      'entry screen',
      ENTRY_REDRAWS,
      [
        [999, 0],
        [1, 1],
        [1000, 1],
      ],
    ],
    [
      'detail screen',
      DETAIL_REDRAWS,
      [
        [999, 0],
        [1, 1],
        [499, 1],
        [1, 2],
        [1000, 2],
      ],
    ],
  ] as const)('redraws on the %s at its times', async (_, redraws, steps) => {
    const { field, drawn } = setup(redraws);
    field.value = STORED;
    for (const [ms, count] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(drawn.filter((d) => d.startsWith('draw'))).toHaveLength(count);
    }
  });

  // With 0 the pad starts at 20 ms, ahead of the redraw at 1000; with 1000 the signature has
  // already been drawn and the white fill covers it, so it must be drawn again. Comparing the last
  // three entries lets both orders share one expectation.
  it.each([
    ['before the redraw', 0],
    ['after the redraw has drawn', 1000],
  ])('shows the stored signature over the white ground when the pad starts %s', async (_, padAt) => {
    const { surface, field, drawn } = setup(ENTRY_REDRAWS);
    field.value = STORED;
    await vi.advanceTimersByTimeAsync(padAt);
    await loads();
    await surface.startPad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn.slice(-3)).toEqual([
      'fill 0,0,300,150 rgb(255, 255, 255)',
      'clear 0,0,300,150',
      `draw ${STORED.slice(0, 30)} at 0,0 scaled`,
    ]);
  });

  // Writing to the field sets off no drawing by itself; showLoaded is the call that covers a late
  // value, as the next cases show.
  it('a value that arrives after the last redraw stays in the field undrawn', async () => {
    const { field, drawn } = setup(ENTRY_REDRAWS);
    await vi.advanceTimersByTimeAsync(1000);
    field.value = STORED;
    await vi.advanceTimersByTimeAsync(2000);
    expect(drawn).toEqual([]);
    expect(field.value).toBe(STORED);
  });

  // A loaded record's signature is drawn by the redraws still to come, or on arrival once they have all run.
  it.each([
    ['detail screen, answer before the first redraw', DETAIL_REDRAWS, 400, [1000, 1500]],
    ['detail screen, answer between the redraws', DETAIL_REDRAWS, 1200, [1500]],
    ['detail screen, answer after both redraws', DETAIL_REDRAWS, 2500, [2500]],
    ['entry screen, answer after its redraw', ENTRY_REDRAWS, 1800, [1800]],
  ] as const)('%s', async (_, redraws, arrival, drawTimes) => {
    // An arrival at 1200 misses the redraw at 1000, which found an empty field, and is drawn at
    // 1500. An arrival at 2500 has no redraw left, so showLoaded draws it at once.
    const { field, surface, drawn } = setup(redraws);
    const times: number[] = [];
    let count = 0;
    const start = Date.now();
    // Moves the clock in 10 ms steps and notes when the number of draws grows. Times are rounded
    // down to 100 ms to absorb the picture's load time, so a draw seen at 1010 counts as 1000.
    const watch = async (ms: number) => {
      for (let i = 0; i < ms; i += 10) {
        await vi.advanceTimersByTimeAsync(10);
        const draws = drawn.filter((d) => d.startsWith('draw')).length;
        if (draws > count) times.push(Math.floor((Date.now() - start) / 100) * 100);
        count = draws;
      }
    };
    await watch(arrival);
    field.value = STORED;
    surface.showLoaded();
    await watch(3000);
    expect(times).toEqual(drawTimes);
  });

  it('has no pad and no buttons when read-only', async () => {
    const { surface, ctx } = setup(DETAIL_REDRAWS, false);
    // Starting the pad on a read-only surface must be harmless, so a caller need not know which
    // kind it holds.
    await surface.startPad();
    expect(ctx.root.querySelectorAll('button')).toHaveLength(0);
    // styled to take no pointer: no stroke can start on it
    expect(surface.canvas.classList.contains('read-only')).toBe(true);
  });

  it('drops redraws once the screen is gone', async () => {
    const { field, drawn, dispose } = setup(DETAIL_REDRAWS);
    field.value = STORED;
    dispose();
    // Runs past both detail redraws, at 1000 and 1500, so a timer that outlived the screen would
    // show in the log.
    await vi.advanceTimersByTimeAsync(2000);
    expect(drawn).toEqual([]);
  });
});

// The scale is bitmap size over shown size, with 300x150 assumed when no bitmap is given: a
// 600x200 box gives 300/600 = 0.5 and 150/200 = 0.75. An empty box gives 1 instead of a division
// by zero.
describe('surfaceScale', () => {
  it.each([
    [
      { width: 300, height: 150 },
      { x: 1, y: 1 },
    ],
    [
      { width: 600, height: 200 },
      { x: 0.5, y: 0.75 },
    ],
    [
      { width: 150, height: 75 },
      { x: 2, y: 2 },
    ],
    [
      { width: 0, height: 0 },
      { x: 1, y: 1 },
    ],
  ])('box %j -> %j', (box, scale) => {
    expect(surfaceScale(box)).toEqual(scale);
  });
});

// Of these addresses only data pictures pass, with the scheme matched in either case; the test
// above on datakeimg relies on the same refusals.
describe('picture addresses', () => {
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['DATA:image/png;base64,AAAA', true],
    ['', false],
    ['blob:http://x/1', false],
    ['javascript:alert(1)', false],
    ['https://example.com/a.png', false],
  ])('%j -> %s', (text, ok) => {
    expect(isPictureAddress(text)).toBe(ok);
  });
});

describe('blank signature picture', () => {
  it('is a 300x150, 8-bit RGBA, non-interlaced PNG data address', () => {
    expect(BLANK_SIGNATURE.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = Buffer.from(BLANK_SIGNATURE.slice('data:image/png;base64,'.length), 'base64');
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
    // The header's fields sit at fixed offsets: 8 signature bytes, a 4-byte length and the 4-byte
    // chunk name put the width at 16 and the height at 20. Colour type 6 means RGBA.
    expect({
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      bitDepth: bytes[24],
      colourType: bytes[25],
      interlace: bytes[28],
    }).toEqual({ width: 300, height: 150, bitDepth: 8, colourType: 6, interlace: 0 });
  });
});

// Box times density, rounded to whole pixels: 354 x 2.625 = 929.25 gives 929, and 330.4 x 3 =
// 991.2 gives 991. A density that is not a number counts as 1.
describe('the bitmap of a shown surface', () => {
  it.each([
    [{ width: 354, height: 200 }, 1, { width: 354, height: 200 }],
    [{ width: 354, height: 200 }, 2.625, { width: 929, height: 525 }],
    [{ width: 330.4, height: 200 }, 3, { width: 991, height: 600 }],
    // not laid out yet, or a density the browser does not give: the stored size, or the CSS size
    [{ width: 0, height: 0 }, 2, { width: 300, height: 150 }],
    [{ width: 354, height: 200 }, Number.NaN, { width: 354, height: 200 }],
  ])('box %j at density %d -> %j', (box, ratio, bitmap) => {
    expect(bitmapSize(box, ratio)).toEqual(bitmap);
  });

  // Each axis has its own factor because rounding makes them differ: 929/354 is about 2.624 while
  // 525/200 is 2.625. Thus a stroke at the box's right edge, 354, lands exactly on 929.
  it('scales strokes from the box to a denser bitmap', () => {
    expect(surfaceScale({ width: 354, height: 200 }, { width: 929, height: 525 })).toEqual({
      x: 929 / 354,
      y: 525 / 200,
    });
  });
});
