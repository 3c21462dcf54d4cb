import type { PositionFix } from '../platform/positioning/definitions.ts';

/** Where a position fix stands, as the entry screen shows it to the technician. */
export type PositionStatus =
  { kind: 'pending' } | { kind: 'fix'; fix: PositionFix } | { kind: 'failed'; message: string } | { kind: 'manual' };

/** A fix that may be further off than this (metres) is shown as a warning: the record may land at the neighbour's. */
export const LOW_ACCURACY_METRES = 100;

/** Five decimals are about a metre on the ground: enough to read, the full value goes with the record. */
const shown = (value: number) => value.toFixed(5);

/** Whether the fix says it may be more than LOW_ACCURACY_METRES off. */
export const lowAccuracy = (status: PositionStatus): boolean =>
  status.kind === 'fix' &&
  status.fix.accuracy !== undefined &&
  Number.isFinite(status.fix.accuracy) &&
  status.fix.accuracy > LOW_ACCURACY_METRES;

export function positionStatusText(status: PositionStatus): string {
  switch (status.kind) {
    case 'pending':
      return 'Mencari lokasi...';
    case 'fix': {
      const { latitude, longitude, accuracy } = status.fix;
      const within = accuracy === undefined || !Number.isFinite(accuracy) ? '' : ` (± ${Math.round(accuracy)} m)`;
      const low = lowAccuracy(status) ? ' (akurasi rendah)' : '';
      return `Lokasi: ${shown(latitude)}, ${shown(longitude)}${within}${low}`;
    }
    case 'failed':
      return `Lokasi tidak didapat: ${status.message}`;
    case 'manual':
      return 'Lokasi diisi manual';
  }
}

/** A coordinate typed by hand: a finite number within ±limit, else null. Comma or point as decimal mark. */
export function manualCoordinate(text: string, limit: 90 | 180): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}
