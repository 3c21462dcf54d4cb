/**
 * Code fetched after the first screen rather than before it, fetched again if an earlier fetch failed.
 * `warm()` starts the fetch now (while the network is there), so the code is at hand once it drops.
 */
export function loadLater<T>(load: () => Promise<T>): { get(): Promise<T>; warm(): void } {
  let loading: Promise<T> | undefined;
  const get = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    get,
    warm: () => void get().catch(() => undefined),
  };
}
