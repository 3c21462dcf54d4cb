import type { Engine, PreparedRead } from '../repositories/database.ts';

type Count = { current: number; ttl: number };
type Done = (error: Error | null, result?: Count) => void;

const SWEEP_EVERY = 1000;

/**
 * A store for @fastify/rate-limit in the shared database, so a limit holds across every instance: one
 * row per key with its count and the end of its window, counted up and down in single statements.
 * The window runs on the service's clock, as the in-memory store's does.
 */
export function rateCountStore(engine: Engine) {
  const incr: PreparedRead<{ current: number; until_ms: number }> = engine.prepare(
    'rate-incr',
    `INSERT INTO rate_counts AS r (count_key, current, window_start_ms, until_ms) VALUES (?, 1, ?, ?)
     ON CONFLICT (count_key) DO UPDATE SET
       current = CASE WHEN r.until_ms <= EXCLUDED.window_start_ms THEN 1 ELSE r.current + 1 END,
       window_start_ms = CASE WHEN r.until_ms <= EXCLUDED.window_start_ms THEN EXCLUDED.window_start_ms ELSE r.window_start_ms END,
       until_ms = CASE WHEN r.until_ms <= EXCLUDED.window_start_ms THEN EXCLUDED.until_ms ELSE r.until_ms END
     RETURNING current, until_ms`,
  );
  const read: PreparedRead<{ current: number; until_ms: number }> = engine.prepare(
    'rate-read',
    'SELECT current, until_ms FROM rate_counts WHERE count_key = ? AND until_ms > ?',
  );
  const decr: PreparedRead<{ current: number; until_ms: number }> = engine.prepare(
    'rate-decr',
    `UPDATE rate_counts SET current = greatest(current - 1, 0) WHERE count_key = ? AND until_ms > ?
     RETURNING current, until_ms`,
  );
  let calls = 0;
  const answer = (done: Done, now: number) => (row: { current: number; until_ms: number } | undefined) =>
    done(null, row ? { current: row.current, ttl: row.until_ms - now } : { current: 0, ttl: 0 });

  return class RateCountStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      // ended windows go now and then, so the table holds only the keys counting now
      if (++calls % SWEEP_EVERY === 0)
        void engine.db
          .deleteFrom('rate_counts')
          .where('until_ms', '<=', now)
          .execute()
          .catch(() => undefined);
      incr.get(key, now, now + timeWindow).then(answer(done, now), done);
    }

    read(key: string, done: Done): void {
      const now = Date.now();
      read.get(key, now).then(answer(done, now), done);
    }

    decr(key: string, done: Done): void {
      const now = Date.now();
      decr.get(key, now).then(answer(done, now), done);
    }

    child(): RateCountStore {
      return new RateCountStore();
    }
  };
}
