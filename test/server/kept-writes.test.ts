/*
 * Checks how answers to writes are kept, found again, expired and rolled back, and how a record's
 * next version is worked out. The repository tests share one engine over a temporary data folder,
 * and rows left by one test are still there for the next, so they use different first arguments
 * and keys. `keeper` returns a function that stores an answer inside the caller's transaction, and
 * `find` reads it back outside of it. A clock passed to the repository lets a test jump by days
 * without waiting.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Engine } from '../../server/repositories/database.ts';
import { KEPT_WRITE_DAYS, KeptWritesRepository, KeyAlreadyKept } from '../../server/repositories/kept-writes.ts';
import { nextVersion } from '../../server/repositories/customers.ts';
import { freshDataDir, openTestEngine } from './harness.ts';

const DAY = 24 * 60 * 60 * 1000;
let dir: string;
let engine: Engine;
let db: Db;

beforeAll(async () => {
  dir = await freshDataDir();
  engine = await openTestEngine(dir);
  db = engine.db;
});
afterAll(async () => {
  await engine.close();
  await rm(dir, { recursive: true, force: true });
});

const answer = { status: 200, contentType: 'application/json; charset=utf-8', body: '{"insert_id":7}' };

describe('kept write answers', () => {
  // 0.001 of a day is 86,400 ms, so the second case stops 86.4 seconds short of the limit. The
  // third lands exactly on it, which fixes that an answer of exactly that age is already gone.
  it.each([
    ['a day later', 1, true],
    ['just before its 30 days end', KEPT_WRITE_DAYS - 0.001, true],
    ['30 days later', KEPT_WRITE_DAYS, false],
  ])('%s the answer is %s', async (_when, days, found) => {
    let now = 1_000_000_000_000;
    // The repository gets a function, not a number, so reassigning `now` later moves the time it
    // sees.
    const kept = new KeptWritesRepository(db, () => now);
    const key = `key-${days}`;
    await db.transaction().execute((trx) => kept.keeper(1, key, 'print')(trx, answer));
    now += days * DAY;
    const row = await kept.find(1, key);
    expect(row !== null).toBe(found);
    if (found) expect(row).toMatchObject({ fingerprint: 'print', status: 200, body: answer.body });
    // the sweep removes what find no longer gives
    await kept.sweep();
    // With the clock turned back the row would be young enough for `find` again. A null here
    // therefore means that the sweep deleted it, not that its age hid it.
    now -= days * DAY;
    expect((await kept.find(1, key)) !== null).toBe(found);
  });

  it('is written by the write’s transaction: a write that fails keeps no answer', async () => {
    const kept = new KeptWritesRepository(db);
    await expect(
      db.transaction().execute(async (trx) => {
        // This insert succeeds before the throw, so finding nothing afterwards shows that the
        // rollback took the answer along.
        await kept.keeper(2, 'failed', 'print')(trx, answer);
        throw new Error('the write failed');
      }),
    ).rejects.toThrow('the write failed');
    expect(await kept.find(2, 'failed')).toBeNull();
  });
});

describe('keeping an answer for a key that has one', () => {
  it.each([
    ['a live answer stays and the write that meets it is undone', 1, 'first'],
    ['an expired answer gives way to the new one', KEPT_WRITE_DAYS, 'second'],
  ])('%s', async (_case, days, left) => {
    let now = 1_000_000_000_000;
    const kept = new KeptWritesRepository(db, () => now);
    const key = `again-${days}`;
    await db.transaction().execute((trx) => kept.keeper(3, key, 'first')(trx, answer));
    now += days * DAY;
    // Left unawaited because the two cases expect opposite outcomes, a rejection or a commit, and
    // the branches below attach the matching expectation.
    const second = db.transaction().execute(async (trx) => {
      // the write's own work, done before it keeps its answer
      await kept.keeper(3, `${key}-work`, 'work')(trx, answer);
      await kept.keeper(3, key, 'second')(trx, answer);
    });
    if (left === 'first') {
      await expect(second).rejects.toBeInstanceOf(KeyAlreadyKept);
      // The work row was written before the clash in the same transaction, so its absence proves
      // that the whole write was undone.
      expect(await kept.find(3, `${key}-work`)).toBeNull();
    } else {
      await second;
      expect(await kept.find(3, `${key}-work`)).not.toBeNull();
    }
    expect((await kept.find(3, key))?.fingerprint).toBe(left);
  });
});

describe('record versions', () => {
  it.each([
    ['the change time', '2026-01-01T00:00:00.000Z', Date.parse('2026-01-01T00:00:05.000Z'), '2026-01-01T00:00:05.000Z'],
    [
      'past the previous one when the clock has not moved',
      '2026-01-01T00:00:00.000Z',
      Date.parse('2026-01-01T00:00:00.000Z'),
      '2026-01-01T00:00:00.001Z',
    ],
    [
      'past the previous one when the clock went back',
      '2026-01-01T00:00:09.000Z',
      Date.parse('2026-01-01T00:00:00.000Z'),
      '2026-01-01T00:00:09.001Z',
    ],
    ['the change time after an unreadable one', '', Date.parse('2026-01-01T00:00:00.000Z'), '2026-01-01T00:00:00.000Z'],
  ])('a change gets %s', (_case, previous, now, next) => {
    // With a previous version at second 9 and a clock at second 0, the result is 9.001: one
    // millisecond past the previous one, so versions still rise when the clock does not.
    expect(nextVersion(previous, now)).toBe(next);
  });
});
