import { availableParallelism, loadavg } from 'node:os';

/** min / median / max of a measure over the rounds, as one cell. */
export function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const f = (v: number | undefined) => (v ?? Number.NaN).toFixed(digits);
  return `${f(sorted[0])} / ${f(median)} / ${f(sorted.at(-1))}`;
}

/** The machine line every bench prints first: the figures only mean something beside it. */
export function machineLine(rounds: number): string {
  const [one, five] = loadavg();
  return `${availableParallelism()} cores, load average ${one?.toFixed(1)} (1 min) ${five?.toFixed(1)} (5 min); every cell min / median / max over ${rounds} interleaved rounds`;
}
