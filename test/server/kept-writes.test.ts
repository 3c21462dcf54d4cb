import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../../server/repositories/database.ts';
import { KEPT_WRITE_DAYS, KeptWritesRepository } from '../../server/repositories/kept-writes.ts';
import { nextVersion } from '../../server/repositories/customers.ts';

const DAY = 24 * 60 * 60 * 1000;
let dir: string;
let db: Db;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumora-kept-'));
  db = await openDatabase(path.join(dir, 'kept.sqlite'));
});
afterAll(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

const answer = { status: 200, contentType: 'application/json; charset=utf-8', body: '{"insert_id":7}' };

describe('kept write answers', () => {
  it.each([
    ['a day later', 1, true],
    ['just before its 30 days end', KEPT_WRITE_DAYS - 0.001, true],
    ['30 days later', KEPT_WRITE_DAYS, false],
  ])('%s the answer is %s', async (_when, days, found) => {
    let now = 1_000_000_000_000;
    const kept = new KeptWritesRepository(db, () => now);
    const key = `key-${days}`;
    await db.transaction().execute((trx) => kept.keeper(1, key, 'print')(trx, answer));
    now += days * DAY;
    const row = await kept.find(1, key);
    expect(row !== null).toBe(found);
    if (found) expect(row).toMatchObject({ fingerprint: 'print', status: 200, body: answer.body });
    // the sweep removes what find no longer gives
    await kept.sweep();
    now -= days * DAY;
    expect((await kept.find(1, key)) !== null).toBe(found);
  });

  it('is written by the write’s transaction: a write that fails keeps no answer', async () => {
    const kept = new KeptWritesRepository(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await kept.keeper(2, 'failed', 'print')(trx, answer);
        throw new Error('the write failed');
      }),
    ).rejects.toThrow('the write failed');
    expect(await kept.find(2, 'failed')).toBeNull();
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
    expect(nextVersion(previous, now)).toBe(next);
  });
});
