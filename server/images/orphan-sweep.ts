import type { ImageStore } from './image-store.ts';
import { keepWithThumbnails } from './names.ts';

/** A file younger than this at the sweep's start may be an upload whose record is still being written. */
export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

/** Files of the store checked between two turns of the event loop. */
const FILES_AT_ONCE = 5000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The names a sweep keeps: every name the records hold, read a batch at a time, and their thumbnails.
 * Null when stopped before the last batch: a sweep with part of them would remove held photos.
 */
export async function keptNames(
  sources: ReadonlyArray<AsyncIterable<string[]>>,
  stopped: () => boolean,
): Promise<Set<string> | null> {
  const kept = new Set<string>();
  for (const source of sources)
    for await (const held of source) {
      if (stopped()) return null;
      keepWithThumbnails(kept, held);
    }
  return stopped() ? null : kept;
}

/**
 * Removes the files of a store that nothing names (shipped pictures, and `kept`: the names records hold
 * with their thumbnails, stay), and only those written before `startedAt` less an hour: an upload during
 * the sweep keeps its photo. Gives back how many went.
 */
export async function sweepOrphans(
  store: ImageStore,
  kept: ReadonlySet<string>,
  startedAt: number,
  stopped: () => boolean,
): Promise<number> {
  const before = startedAt - ORPHAN_MIN_AGE_MS;
  let removed = 0;
  let checked = 0;
  for (const name of await store.names()) {
    if (++checked % FILES_AT_ONCE === 0) await nextTurn();
    if (stopped()) break;
    if (store.shipped.has(name) || kept.has(name)) continue;
    const written = await store.storedAt(name);
    if (written === null || written >= before) continue;
    await store.remove(name);
    removed++;
  }
  return removed;
}
