/*
 * Runs the image sweep against a real service: files stored over an hour ago that no record names
 * are removed, while named photos, their thumbnails and newer files stay. The first suite shares
 * one service, seeded once, and calls sweepOrphans directly with the name batches of customers and
 * visits. The later suites plant one old orphan, close the service but keep its data, and start
 * again on the same directory to see whether the sweep at start took the file. There the order of
 * closing, locking and starting decides the result.
 */
import { utimes } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import type { ImageStore } from '../../server/images/image-store.ts';
import { thumbnailName } from '../../server/images/names.ts';
import { sweepOrphans } from '../../server/images/orphan-sweep.ts';
import { SWEEP_LOCK } from '../../server/repositories/postgres-engine.ts';
import { readSettings } from '../../server/settings.ts';
import { databaseOf, engineEnv, onPostgres, type Service, startService } from './harness.ts';

const MINUTE = 60_000;
const X = Buffer.from('x');

/** Stores a file as written `minutesAgo` (the file's time, or the `images` row's on PostgreSQL). */
async function writeAged(service: Service, name: string, minutesAgo: number): Promise<void> {
  // The write has to come first: both ways of setting the time change a file or row that must
  // already exist.
  await service.app.images.customer.writeWhole(name, X);
  const written = new Date(Date.now() - minutesAgo * MINUTE);
  if (onPostgres)
    await sql`UPDATE images SET stored_at = ${written} WHERE store = 'customer' AND name = ${name}`.execute(
      service.app.engine.db,
    );
  else await utimes(path.join(service.dataDir, 'images', 'customer', name), written, written);
}

/**
 * Flattens the batches but keeps duplicates, so a name handed out twice makes a comparison with
 * the expected list fail.
 */
const collect = async (batches: AsyncIterable<string[]>) => {
  const names: string[] = [];
  for await (const batch of batches) names.push(...batch);
  return names;
};

describe('the orphan sweep over names read in batches', () => {
  let service: Service;
  let store: ImageStore;
  // Each name is padded to 32 characters: k = 3 gives 31 times b, then 3, then .jpg.
  const held = Array.from({ length: 7 }, (_, k) => `${String(k).padStart(32, 'b')}.jpg`);
  const visitHeld = `${'c'.repeat(32)}.jpg`;

  beforeAll(async () => {
    service = await startService();
    store = service.app.images.customer;
    const db = service.app.engine.db;
    // records 1..7 each hold an old photo, in the first or the third slot; a visit holds another
    for (const [k, name] of held.entries())
      await sql`UPDATE customers SET ${sql.ref(k % 2 === 0 ? 'customer_picture' : 'customer_picture3')} = ${name}
        WHERE customer_id = ${k + 1}`.execute(db);
    // This name stands in no customers row, so the file survives a sweep only if the visits' names
    // are read as well.
    await sql`UPDATE visits SET customer_picture = ${visitHeld}
      WHERE customer_id = (SELECT max(customer_id) FROM visits)`.execute(db);
    // At 120 minutes these files are well past the hour, so age does not protect them. The
    // thumbnail of held[3] is in no record under its own name; it has to be kept because its photo
    // is.
    for (const name of [...held, visitHeld, thumbnailName(held[3] as string)]) await writeAged(service, name, 120);
  });
  afterAll(async () => {
    await service.close();
  });

  it('reads every name the records hold once, whatever the batch size', async () => {
    const { customers, visits } = service.app.repos;
    // One batch large enough for everything is the reference. A name lost or repeated where one
    // batch ends and the next begins would make a smaller size differ from it.
    const whole = (await collect(customers.pictureNames(100_000))).sort();
    expect(whole).toEqual(expect.arrayContaining(held));
    for (const size of [1, 2, 3, 7])
      expect((await collect(customers.pictureNames(size))).sort(), `batches of ${size}`).toEqual(whole);
    expect(await collect(visits.pictureNames(1))).toContain(visitHeld);
  });

  it.each([1, 2, 3, 5000])(
    'removes exactly the orphans stored over an hour before its start (batches of %i)',
    async (size) => {
      // The last digit keeps the four runs apart: sizes 1, 2, 3 and 5000 give 1, 2, 3 and 0. The
      // second name is a thumbnail without a photo, which must go like any other orphan.
      const old = [`${'d'.repeat(31)}${size % 10}.jpg`, `${'e'.repeat(31)}${size % 10}-thumb.jpg`];
      const recent = `${'f'.repeat(31)}${size % 10}.jpg`;
      // 61 and 59 minutes lie just either side of the hour, leaving a minute for the test itself
      // to run.
      for (const name of old) await writeAged(service, name, 61);
      await writeAged(service, recent, 59);
      const before = await store.names();
      const { customers, visits } = service.app.repos;
      const sources = [customers.pictureNames(size), visits.pictureNames(size)];
      expect(await sweepOrphans(store, sources, Date.now(), () => false)).toBe(old.length);
      const left = await store.names();
      expect(left.sort()).toEqual(before.filter((name) => !old.includes(name)).sort());
      // The comparison above cannot see a file that an earlier run's sweep took wrongly, as it
      // would be missing from both lists. Checking these by name does.
      for (const name of [...held, visitHeld, thumbnailName(held[3] as string), recent, 'no_photo.png'])
        expect(left, name).toContain(name);
      // Stored 59 minutes ago, this file could pass the hour during a later run and upset its
      // count.
      await store.remove(recent);
    },
  );

  it('removes nothing when stopped between two batches of names, and reads no further', async () => {
    const orphan = `${'9'.repeat(32)}.jpg`;
    await writeAged(service, orphan, 120);
    const before = (await store.names()).sort();
    let batches = 0;
    // Counts a batch before handing it on, so the stop check sees 1 after the first batch and 2
    // after the second. The seven held names do not fit in two batches of 2, so a count of 2 shows
    // that reading ended early.
    const counted = async function* (source: AsyncIterable<string[]>) {
      for await (const batch of source) {
        batches++;
        yield batch;
      }
    };
    const sources = [counted(service.app.repos.customers.pictureNames(2))];
    expect(await sweepOrphans(store, sources, Date.now(), () => batches >= 2)).toBe(0);
    expect(batches).toBe(2);
    expect((await store.names()).sort()).toEqual(before);
    await store.remove(orphan);
  });
});

describe('closing the service during the sweep', () => {
  it('stops reading the names, removes nothing and closes', async () => {
    const first = await startService();
    const dir = first.dataDir;
    const orphan = `${'a'.repeat(32)}.jpg`;
    await writeAged(first, orphan, 120);
    await first.close(false);
    const settings = readSettings({
      DATA_DIR: dir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      STATIC_DIR: path.join(dir, 'no-build'),
      ...(await engineEnv(dir)),
    });
    // Built by hand rather than with startService, because pictureNames must be replaced before
    // listening sets off the start-up work.
    const app = await buildApp(settings);
    const customers = app.repos.customers;
    // Keeps the real method with its own object; calling customers.pictureNames inside the
    // replacement would call the replacement again.
    const read = customers.pictureNames.bind(customers);
    let reading: () => void = () => undefined;
    const readBegun = new Promise<void>((resolve) => {
      reading = resolve;
    });
    // the records' names, then empty batches for far longer than a close takes: the close must end the sweep
    customers.pictureNames = async function* () {
      yield* read(1);
      reading();
      for (let more = 0; more < 100_000; more++) {
        // Waiting for setImmediate gives the event loop a turn. Promises alone would keep it from
        // the socket and timer work that closing may need.
        await new Promise<void>((resolve) => setImmediate(resolve));
        yield [];
      }
    };
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Closing before the sweep has begun to read would leave the orphan in place too, and prove
    // nothing.
    await readBegun;
    await app.close();
    // Waits for the start-up work to end, so that no removal can still follow the check below.
    await app.startUpWork.done;
    // built, not listening: nothing of the start-up work runs
    const idle = await buildApp(settings);
    try {
      expect(await idle.images.customer.has(orphan)).toBe(true);
    } finally {
      await idle.close();
    }
    // the next start's sweep takes it
    const after = await startService({}, dir);
    try {
      expect(await after.app.images.customer.has(orphan)).toBe(false);
    } finally {
      await after.close(true);
    }
  });
});

describe.runIf(onPostgres)('instances starting on one database', () => {
  it('leaves the sweep to the instance running it, and the next start sweeps once it is done', async () => {
    const first = await startService();
    const dir = first.dataDir;
    const orphan = `${'b'.repeat(32)}.jpg`;
    await writeAged(first, orphan, 120);
    await first.close(false);
    // another instance, sweeping: it holds the sweep's lock on a connection of its own
    const sweeping = new pg.Client({ connectionString: await databaseOf(dir) });
    await sweeping.connect();
    try {
      // The lock belongs to the database session, not to a transaction, so it lasts until it is
      // unlocked or this client ends. If an expectation fails, the end() in the outer finally
      // still releases it.
      await sweeping.query('SELECT pg_advisory_lock($1)', [SWEEP_LOCK]);
      const beside = await startService({}, dir);
      // The orphan is old enough to go, so finding it here shows that this start left the sweep
      // alone while the lock was held.
      expect(await beside.app.images.customer.has(orphan)).toBe(true);
      await beside.close(false);
      await sweeping.query('SELECT pg_advisory_unlock($1)', [SWEEP_LOCK]);
      const after = await startService({}, dir);
      try {
        expect(await after.app.images.customer.has(orphan)).toBe(false);
      } finally {
        await after.close(true);
      }
    } finally {
      await sweeping.end();
    }
  });
});
