/*
 * Checks the address built for directions and the repeated test that waits for it. directionsUrl
 * joins four held texts into a path, or gives null when one is empty; kegmaps starts on a tap,
 * looks at the ends every 100 ms and opens the address once there is one. The tests fill a shared
 * ends object after the tap and move fake timers to reach each tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyIndicator } from '../../../src/frame/busy-indicator.ts';
import { directionsUrl, kegmaps, type RouteEnds } from '../../../src/screens/lihatdata/directions.ts';
import { fakeContext } from '../../fakes/fake-platform.ts';

const WEB = 'https://maps.example';
const FULL: RouteEnds = {
  userLatitude: '-6.2088',
  userLongitude: '106.8456',
  customerLatitude: '-6.1753924',
  customerLongitude: '106.8271528',
};

describe('directionsUrl', () => {
  // The texts are never turned into numbers, so '-6.20' keeps its zero. Only an empty text counts
  // as missing, so a single blank passes and lands in the address.
  it.each([
    ['all four values', FULL, `${WEB}/maps/dir/-6.2088,106.8456/-6.1753924,106.8271528`],
    [
      'values as held, not rewritten',
      { ...FULL, customerLatitude: '-6.20', customerLongitude: '106.80000' },
      `${WEB}/maps/dir/-6.2088,106.8456/-6.20,106.80000`,
    ],
    ['no user position', { ...FULL, userLatitude: '', userLongitude: '' }, null],
    ['no user longitude', { ...FULL, userLongitude: '' }, null],
    ['no customer latitude', { ...FULL, customerLatitude: '' }, null],
    ['no customer longitude', { ...FULL, customerLongitude: '' }, null],
    [
      'a value of blanks counts as present',
      { ...FULL, customerLongitude: ' ' },
      `${WEB}/maps/dir/-6.2088,106.8456/-6.1753924, `,
    ],
  ] as const)('%s', (_, ends, expected) => {
    expect(directionsUrl(WEB, ends)).toBe(expected);
  });
});

describe('kegmaps', () => {
  // The fake clock has to be in place before a tap starts a timer; otherwise advancing and
  // counting timers would not reach it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const fake = fakeContext();
    fake.ctx.settings.mapWebUrl = WEB;
    const element = document.createElement('div');
    element.hidden = true;
    const busy = busyIndicator(element);
    const ends: RouteEnds = { userLatitude: '', userLongitude: '', customerLatitude: '', customerLongitude: '' };
    // kegmaps gets a function, so a tick reads the ends as they are at that moment. Tests
    // therefore assign into this same object.
    return { ...fake, busy, ends, tap: () => kegmaps(fake.ctx, busy, () => ends) };
  }

  it('tests every 100 ms from the tap with the busy indicator shown, then opens the directions once and stops', () => {
    const { busy, ends, tap, opened } = setup();
    tap();
    expect(busy.shown).toBe(true);
    // The values arrive right after the tap, yet nothing opens at 99 ms: they are noticed on the
    // tick, not on arrival.
    Object.assign(ends, FULL);
    vi.advanceTimersByTime(99);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([directionsUrl(WEB, FULL)]);
    expect(busy.shown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps testing while a position is missing, showing the busy indicator again each time', () => {
    const { busy, ends, tap, opened } = setup();
    Object.assign(ends, { ...FULL, userLatitude: '', userLongitude: '' });
    tap();
    for (let i = 0; i < 50; i++) {
      // Hidden before each tick, so the indicator can only be visible afterwards if that tick
      // showed it again.
      busy.hide();
      vi.advanceTimersByTime(100);
      expect(busy.shown).toBe(true);
    }
    expect(opened).toEqual([]);
    Object.assign(ends, FULL);
    vi.advanceTimersByTime(100);
    expect(opened).toEqual([directionsUrl(WEB, FULL)]);
  });

  it('two taps run two repetitions; both end once the values are there', () => {
    const { ends, tap, opened } = setup();
    tap();
    vi.advanceTimersByTime(40);
    tap();
    // The second tap does not replace the first. Their ticks lie 40 ms apart, so the last full 100
    // ms below gives each one tick with the values present.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(300);
    Object.assign(ends, FULL);
    vi.advanceTimersByTime(100);
    expect(opened[0]).toBe(directionsUrl(WEB, FULL));
    // The set leaves open how often the address was opened, but allows no other address.
    expect(new Set(opened)).toEqual(new Set([directionsUrl(WEB, FULL)]));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the screen ends every repetition', () => {
    const { ends, tap, opened, dispose } = setup();
    tap();
    tap();
    dispose();
    Object.assign(ends, FULL);
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
