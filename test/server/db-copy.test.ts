/*
 * Copies a SQLite data folder into an empty PostgreSQL database and compares what a service
 * answers before and after. One record and its photo are added first, so the copy carries more
 * than seeded data. The answers are collected while the SQLite service runs, the copy reads its
 * folder once it is closed, and a second service then answers the same questions from the copied
 * database. It runs only when the tests have a PostgreSQL cluster.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { copyToPostgres } from '../../server/db-copy.ts';
import { jpegPicture } from '../fixtures/pictures.ts';
import { address, databaseOf, freshDataDir, json, onPostgres, startService } from './harness.ts';

describe.skipIf(!onPostgres)('npm run db:copy', () => {
  // two services with demo data and a copy between them: longer than one request's test
  it('moves a SQLite data folder into PostgreSQL: the same answers, photos and counts, new ids after the old', {
    timeout: 90_000,
  }, async () => {
    // The harness spreads the caller's settings last, so this entry replaces the database address
    // that the PostgreSQL run would otherwise supply.
    const onSqlite = await startService({ DATABASE_URL: '' });
    const tech = await onSqlite.login('teknisi@lumora.test');
    const id = (
      await json(
        await onSqlite.get(
          address('index.php/api/input_customer', [
            ['user_id', tech.user_id],
            ['customer_name', 'Rumah Pindahan'],
          ]),
          tech.token,
        ),
      )
    ).insert_id as number;
    const form = new FormData();
    form.append(
      'customer_picture',
      new Blob([new Uint8Array(await jpegPicture(80, 60))], { type: 'image/jpeg' }),
      'f.jpg',
    );
    await fetch(`${onSqlite.base}/index.php/api/upload/${id}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tech.token}` },
    });
    const answersOf = async (service: typeof onSqlite) => {
      const who = await service.login('relta@lumora.test');
      const list = await (await service.get('index.php/api/listpelanggan1', who.token)).text();
      const detail = await json(
        await service.get(address('index.php/api/detailcustomer', [['customer_id', id]]), who.token),
      );
      const visits = await json(await service.get('crud/read', who.token));
      const photo = (detail.customer as Record<string, string>[])[0]?.customer_picture ?? '';
      const bytes = Buffer.from(await (await fetch(`${service.base}/assets/images/customer/${photo}`)).arrayBuffer());
      // The list holds addresses with the service's own port, which differs between the two.
      // Swapping it for a fixed word leaves only real differences to compare.
      return { list: list.replaceAll(service.base, 'BASE'), detail, visits, photo, bytes };
    };
    const before = await answersOf(onSqlite);
    // The folder has to outlive its service, since the copy below reads from it.
    await onSqlite.close(false);

    const target = await databaseOf(await freshDataDir());
    const { source, target: copied } = await copyToPostgres(onSqlite.dataDir, target, () => undefined);
    expect(copied).toEqual(source);
    expect(source).toMatchObject({ customers: 37, users: 5, visits: 8, 'user photos': 1 });

    // No folder is passed, so this service starts on a fresh one; the uploaded photo it serves can
    // only have come through the copy.
    const onPostgresToo = await startService({ DATABASE_URL: target });
    try {
      const after = await answersOf(onPostgresToo);
      expect(after.list).toBe(before.list);
      expect(after.detail).toEqual(before.detail);
      expect(after.visits).toEqual(before.visits);
      expect(after.bytes.equals(before.bytes)).toBe(true);
      // the accounts came over with their passwords; the next record follows the copied ones
      const moved = await onPostgresToo.login('teknisi@lumora.test', 'lumora-demo');
      const next = await json(
        await onPostgresToo.get(
          address('index.php/api/input_customer', [
            ['user_id', moved.user_id],
            ['customer_name', 'Rumah Baru'],
          ]),
          moved.token,
        ),
      );
      // Rows copied with their old ids do not move PostgreSQL's own numbering by themselves. If it
      // were left behind, this insert would collide or reuse a lower id.
      expect(next.insert_id).toBe(id + 1);
      await expect(copyToPostgres(onSqlite.dataDir, target, () => undefined)).rejects.toThrow(/holds data already/);
    } finally {
      await onPostgresToo.close();
      // The first service was closed without wiping, so its folder is removed here.
      await rm(onSqlite.dataDir, { recursive: true, force: true });
    }
  });
});
