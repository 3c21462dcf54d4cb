import { availableParallelism, loadavg } from 'node:os';

/** The least, the middle and the greatest of a measure over the rounds (the upper middle for an even count). */
export function minMedianMax(values: readonly number[]): [number, number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => sorted[i] ?? Number.NaN;
  return [at(0), at(Math.floor(sorted.length / 2)), at(sorted.length - 1)];
}

/** min / median / max of a measure over the rounds, as one cell. */
export function spread(values: readonly number[], digits = 0): string {
  return minMedianMax(values)
    .map((v) => v.toFixed(digits))
    .join(' / ');
}

/** The machine line every bench prints first: the figures only mean something beside it. */
export function machineLine(rounds: number): string {
  const [one, five] = loadavg();
  return `${availableParallelism()} cores, load average ${one?.toFixed(1)} (1 min) ${five?.toFixed(1)} (5 min); every cell min / median / max over ${rounds} interleaved rounds`;
}
