import type { PositionFix } from '../platform/positioning/definitions.ts';

/** Where a position fix stands, as the entry screen shows it to the technician. */
export type PositionStatus =
  { kind: 'pending' } | { kind: 'fix'; fix: PositionFix } | { kind: 'failed'; message: string };

/** Five decimals are about a metre on the ground: enough to read, the full value goes with the record. */
const shown = (value: number) => value.toFixed(5);

export function positionStatusText(status: PositionStatus): string {
  switch (status.kind) {
    case 'pending':
      return 'Mencari lokasi...';
    case 'fix': {
      const { latitude, longitude, accuracy } = status.fix;
      const within = accuracy === undefined || !Number.isFinite(accuracy) ? '' : ` (± ${Math.round(accuracy)} m)`;
      return `Lokasi: ${shown(latitude)}, ${shown(longitude)}${within}`;
    }
    case 'failed':
      return `Lokasi tidak didapat: ${status.message}`;
  }
}
