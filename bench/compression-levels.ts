/**
 * Compression levels for answers made per request: the technician's 200-row list fragment compressed
 * with brotli and gzip at their fast levels, bytes against CPU per answer (min / median / max over
 * interleaved rounds). Chooses the levels in server/http/compression.ts.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { demoCustomer } from '../server/demo/seed.ts';
import { renderCustomerList } from '../server/render/customer-list.ts';
import { machineLine, spread } from './support/rounds.ts';
import { printTable } from './support/table.ts';

const ROUNDS = 5;
const REPEATS = 200;

/**
 * The fixed start value gives the same rows on every run, so byte counts can be compared. It must
 * not be zero, or every draw would be zero; the first step gives 7 * 16807 = 117649.
 */
let seed = 7;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};
/**
 * Each row gets its own 32-digit hex picture name, so brotli and gzip can't collapse the URLs into
 * one repeated string; k = 1 gives 9e3779b1 after 24 zeros.
 */
const rows = Array.from({ length: 200 }, (_, k) => {
  const values = demoCustomer(k, random);
  return {
    customer_id: 10_000 - k,
    customer_name: values.customer_name,
    customer_internet: values.customer_internet,
    pictureUrl: `http://127.0.0.1:8080/assets/images/customer/${(k * 2654435761).toString(16).padStart(32, '0')}-thumb.jpg`,
  };
});
const body = Buffer.from(renderCustomerList(rows, { total: 200, mayChange: true }));

const levels: Array<[string, (b: Buffer) => Buffer]> = [
  ...[1, 2, 3, 4, 5].map(
    (q) =>
      [
        `brotli ${q}`,
        (b: Buffer) =>
          brotliCompressSync(b, {
            params: { [constants.BROTLI_PARAM_QUALITY]: q, [constants.BROTLI_PARAM_SIZE_HINT]: b.length },
          }),
      ] as [string, (b: Buffer) => Buffer],
  ),
  ...[1, 3, 5, 6].map(
    (level) => [`gzip ${level}`, (b: Buffer) => gzipSync(b, { level })] as [string, (b: Buffer) => Buffer],
  ),
];

/**
 * One list per level, matched to `levels` by index; the table below relies on that order.
 */
const times = levels.map(() => [] as number[]);
for (let r = 0; r < ROUNDS; r++) {
  for (const [k, [, compress]] of levels.entries()) {
    const t0 = performance.now();
    for (let i = 0; i < REPEATS; i++) compress(body);
    // Milliseconds for the whole batch become microseconds per answer: 30 ms over 200 repeats is
    // 150 µs.
    times[k]?.push(((performance.now() - t0) * 1000) / REPEATS);
  }
}
console.log(machineLine(ROUNDS));
console.log(
  `The technician's list fragment: 200 rows, ${(body.length / 1024).toFixed(1)} KiB (${(body.length / 200).toFixed(0)} bytes a row)`,
);
// Sizes come from one more compression here, outside the timed loop.
printTable(
  ['encoding', 'bytes', 'µs per answer'],
  levels.map(([name, compress], k) => [name, String(compress(body).length), spread(times[k] ?? [])]),
);
