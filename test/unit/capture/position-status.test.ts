/*
 * Checks the two text conversions around a position: a status turned into the line shown to the
 * user, and typed text turned into a coordinate or null.
 */
import { describe, expect, it } from 'vitest';
import { manualCoordinate, type PositionStatus, positionStatusText } from '../../../src/capture/position-status.ts';

describe('the position line of the entry screen', () => {
  // Coordinates show five decimals and the accuracy whole metres, 1500.6 becoming 1501. The
  // low-accuracy note goes by the unrounded value: 100.4 prints as 100 yet gets the note. An
  // infinite accuracy is left out like a missing one.
  it.each<[PositionStatus, string]>([
    [{ kind: 'pending' }, 'Mencari lokasi...'],
    [
      { kind: 'fix', fix: { latitude: -6.200012, longitude: 106.816666, accuracy: 12.4 } },
      'Lokasi: -6.20001, 106.81667 (± 12 m)',
    ],
    [
      { kind: 'fix', fix: { latitude: 0.0000001, longitude: -0.5, accuracy: 1500.6 } },
      'Lokasi: 0.00000, -0.50000 (± 1501 m) (akurasi rendah)',
    ],
    [{ kind: 'fix', fix: { latitude: -6.2, longitude: 106.8 } }, 'Lokasi: -6.20000, 106.80000'],
    [{ kind: 'failed', message: 'User denied Geolocation' }, 'Lokasi tidak didapat: User denied Geolocation'],
    // a fix that may be off by more than 100 m says so; exactly 100 m is still good enough
    [
      { kind: 'fix', fix: { latitude: -6.2, longitude: 106.8, accuracy: 100.4 } },
      'Lokasi: -6.20000, 106.80000 (± 100 m) (akurasi rendah)',
    ],
    [
      { kind: 'fix', fix: { latitude: -6.2, longitude: 106.8, accuracy: 100 } },
      'Lokasi: -6.20000, 106.80000 (± 100 m)',
    ],
    [
      { kind: 'fix', fix: { latitude: -6.2, longitude: 106.8, accuracy: Number.POSITIVE_INFINITY } },
      'Lokasi: -6.20000, 106.80000',
    ],
    [{ kind: 'manual' }, 'Lokasi diisi manual'],
  ])('%o reads "%s"', (status, text) => {
    expect(positionStatusText(status)).toBe(text);
  });
});

describe('a coordinate typed by hand', () => {
  // Spaces around the number are dropped and a comma counts as the decimal point. The limit itself
  // is allowed, so 90 passes and 90.0001 gives null. '1e2' is refused although Number would read
  // it as 100.
  it.each<[string, 90 | 180, number | null]>([
    ['-6.2015', 90, -6.2015],
    [' 106,8167 ', 180, 106.8167],
    ['+90', 90, 90],
    ['-90', 90, -90],
    ['90.0001', 90, null],
    ['180', 180, 180],
    ['-180.5', 180, null],
    ['.5', 90, 0.5],
    ['', 90, null],
    ['-', 90, null],
    ['1e2', 180, null],
    ['6.2.1', 90, null],
    ['Infinity', 180, null],
  ])('"%s" within %d is %s', (text, limit, value) => {
    expect(manualCoordinate(text, limit)).toBe(value);
  });
});
