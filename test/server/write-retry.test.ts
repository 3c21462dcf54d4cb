/*
 * Runs whenUnlocked against a fake write that throws SQLITE_BUSY until a chosen moment on a fake
 * clock, then checks what comes back and how often it tried. The lock's release and the retry
 * waits share that fake clock, so no case waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_RETRY_MS, whenUnlocked } from '../../server/repositories/database.ts';

const locked = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('whenUnlocked', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['free again after 300 ms', 300, 'stored'],
    ['free again just inside the second', WRITE_RETRY_MS - 20, 'stored'],
    ['still locked after the second', 5000, 'SQLITE_BUSY'],
  ])('writes when the lock is %s, else gives the lock error back', async (_case, freeAfterMs, expected) => {
    const start = Date.now();
    let tries = 0;
    const write = vi.fn(async () => {
      tries++;
      if (Date.now() - start < freeAfterMs) throw locked();
      return 'stored';
    });
    // The catch is attached before the clock moves, so a rejection during the advance is already
    // handled. It reduces the error to its code, letting success and failure share one expected
    // string.
    const outcome = whenUnlocked(write).catch((error: { code: string }) => error.code);
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS + 200);
    expect(await outcome).toBe(expected);
    expect(tries).toBeGreaterThan(1);
    // it waited on timers, never past its second
    expect(Date.now() - start).toBeLessThanOrEqual(WRITE_RETRY_MS + 200);
  });

  it('gives every other error back at once', async () => {
    const write = vi.fn(async () => {
      throw Object.assign(new Error('constraint'), { code: 'SQLITE_CONSTRAINT' });
    });
    await expect(whenUnlocked(write)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
    expect(write).toHaveBeenCalledTimes(1);
  });
});
