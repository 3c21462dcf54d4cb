/** Rows read at a time by the reads of a whole table that run beside the requests (the start-up work). */
export const NAME_BATCH = 2000;

/**
 * Reads a table a batch at a time in the order of its id (each batch the `size` rows after the last
 * id seen), yielding to the event loop between batches: a synchronous engine never holds the service's
 * thread for more than one batch, and no more than one batch is in memory at once.
 */
export async function* inBatches<R>(
  read: (after: number, size: number) => Promise<R[]>,
  idOf: (row: R) => number,
  size = NAME_BATCH,
): AsyncGenerator<R[]> {
  for (let after = 0; ; ) {
    const rows = await read(after, size);
    const last = rows.at(-1);
    if (last === undefined) return;
    yield rows;
    if (rows.length < size) return;
    after = idOf(last);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
