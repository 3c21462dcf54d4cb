import type { ImageStore } from './image-store.ts';
import { filesOf } from './names.ts';

/** A file younger than this at the sweep's start may be an upload whose record is still being written. */
export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

/** Files of the store listed between two turns of the event loop. */
const FILES_AT_ONCE = 5000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Removes the files of a store that nothing names (shipped pictures, the names records hold, read a
 * batch at a time from `held`, and their thumbnails stay), and only those written before `startedAt`
 * less an hour: an upload during the sweep keeps its photo. The store's files are the candidates and
 * every held name strikes its own off, so memory goes with the files, not with the records. Stopped
 * before the last batch it removes nothing: a candidate may still be held. Gives back how many went.
 */
export async function sweepOrphans(
  store: ImageStore,
  held: ReadonlyArray<AsyncIterable<string[]>>,
  startedAt: number,
  stopped: () => boolean,
): Promise<number> {
  const before = startedAt - ORPHAN_MIN_AGE_MS;
  const candidates = new Set<string>();
  let listed = 0;
  for (const name of await store.names()) {
    if (++listed % FILES_AT_ONCE === 0) await nextTurn();
    if (!store.shipped.has(name)) candidates.add(name);
  }
  for (const source of held)
    for await (const names of source) {
      if (stopped()) return 0;
      for (const name of names) for (const file of filesOf(name)) candidates.delete(file);
    }
  let removed = 0;
  for (const name of candidates) {
    if (stopped()) break;
    const written = await store.storedAt(name);
    if (written === null || written >= before) continue;
    await store.remove(name);
    removed++;
  }
  return removed;
}
