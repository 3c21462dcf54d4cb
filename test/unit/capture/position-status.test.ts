import { describe, expect, it } from 'vitest';
import { type PositionStatus, positionStatusText } from '../../../src/capture/position-status.ts';

describe('the position line of the entry screen', () => {
  it.each<[PositionStatus, string]>([
    [{ kind: 'pending' }, 'Mencari lokasi...'],
    [
      { kind: 'fix', fix: { latitude: -6.200012, longitude: 106.816666, accuracy: 12.4 } },
      'Lokasi: -6.20001, 106.81667 (± 12 m)',
    ],
    [
      { kind: 'fix', fix: { latitude: 0.0000001, longitude: -0.5, accuracy: 1500.6 } },
      'Lokasi: 0.00000, -0.50000 (± 1501 m)',
    ],
    [{ kind: 'fix', fix: { latitude: -6.2, longitude: 106.8 } }, 'Lokasi: -6.20000, 106.80000'],
    [{ kind: 'failed', message: 'User denied Geolocation' }, 'Lokasi tidak didapat: User denied Geolocation'],
  ])('%o reads "%s"', (status, text) => {
    expect(positionStatusText(status)).toBe(text);
  });
});
