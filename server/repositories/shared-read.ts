/**
 * A read that callers arriving while it runs share: they wait for the next one, which starts once the
 * running one ends. Every caller so gets a value read after it asked (it sees every write committed
 * before that), and the database answers one read per round trip however many requests ask meanwhile.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running = false;
  let next: { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } | null = null;
  const start = (): Promise<T> => {
    running = true;
    let reading: Promise<T>;
    try {
      reading = read();
    } catch (error) {
      reading = Promise.reject(error);
    }
    reading.then(ended, ended);
    return reading;
  };
  function ended(): void {
    running = false;
    const waiting = next;
    next = null;
    if (waiting) start().then(waiting.resolve, waiting.reject);
  }
  return () => {
    if (!running) return start();
    if (!next) {
      let resolve!: (value: T) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      next = { promise, resolve, reject };
    }
    return next.promise;
  };
}
