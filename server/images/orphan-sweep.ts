import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ImageStore } from './image-store.ts';
import { orphanNames } from './names.ts';

/** A file younger than this at the sweep's start may be an upload whose record is still being written. */
export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the files of a store that nothing names (shipped pictures, names records hold and their
 * thumbnails stay), and only those written before `startedAt` less an hour: an upload during the sweep
 * keeps its photo. Gives back how many went.
 */
export async function sweepOrphans(
  store: ImageStore,
  held: ReadonlySet<string>,
  startedAt: number,
  stopped: () => boolean,
): Promise<number> {
  const before = startedAt - ORPHAN_MIN_AGE_MS;
  let removed = 0;
  for (const name of orphanNames(await store.names(), store.shipped, held)) {
    if (stopped()) break;
    const written = await stat(path.join(store.dir, name)).then(
      (s) => s.mtimeMs,
      () => Number.POSITIVE_INFINITY,
    );
    if (written >= before) continue;
    await store.remove(name);
    removed++;
  }
  return removed;
}
