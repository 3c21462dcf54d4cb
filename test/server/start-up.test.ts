import { rm, utimes } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { thumbnailName } from '../../server/images/names.ts';
import { isThumbnailName } from '../../server/images/thumbnails.ts';
import { databaseFile } from '../../server/repositories/open.ts';
import { readSettings } from '../../server/settings.ts';
import { address, DEMO, DEMO_PASSWORD, engineEnv, json, onPostgres, startService } from './harness.ts';

describe('a start with a data folder that needs work', () => {
  let dir: string;
  const orphan = '00112233445566778899aabbccddeeff.jpg';
  let photos: string[];

  beforeAll(async () => {
    const first = await startService();
    dir = first.dataDir;
    await first.app.startUpWork.done;
    // a store from before thumbnails and the name index, with a photo a crash left two hours ago
    const store = first.app.images.customer;
    const names = await store.names();
    photos = names.filter((name) => !isThumbnailName(name) && name !== 'no_photo.png');
    for (const name of names.filter(isThumbnailName)) await store.remove(name);
    await store.writeWhole(orphan, Buffer.from('x'));
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    if (onPostgres) {
      await sql`UPDATE images SET stored_at = ${twoHoursAgo} WHERE name = ${orphan}`.execute(first.app.engine.db);
    } else {
      await utimes(path.join(dir, 'images', 'customer', orphan), twoHoursAgo, twoHoursAgo);
    }
    await first.close(false);
    // PostgreSQL's search index is the table's own, complete whatever the start: only SQLite's is emptied
    if (!onPostgres) {
      const sqlite = new SQLite(databaseFile(dir));
      sqlite.exec('DELETE FROM customer_names');
      sqlite.exec('UPDATE search_index_fill SET next_id = 1, end_id = (SELECT max(customer_id) + 1 FROM customers)');
      sqlite.close();
    }
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is ready without doing it, and does it after listening while it serves', async () => {
    expect(photos.length).toBeGreaterThan(3);
    const app = await buildApp(
      readSettings({
        DATA_DIR: dir,
        PORT: '0',
        LOG_LEVEL: 'silent',
        STATIC_DIR: path.join(dir, 'no-build'),
        ...(await engineEnv(dir)),
      }),
    );
    const store = app.images.customer;
    const thumbnailsPresent = async () => Promise.all(photos.map((name) => store.has(thumbnailName(name))));
    try {
      // built and ready: nothing of the folder's work has been done yet
      expect(await thumbnailsPresent()).not.toContain(true);
      expect(await store.has(orphan)).toBe(true);
      expect(app.repos.customers.names.ready).toBe(onPostgres);

      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const get = (pathAndQuery: string, token?: string) =>
        fetch(`${base}/${pathAndQuery}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      const login = await json(
        await get(
          address('index.php/api/login', [
            ['user_email', DEMO.relta],
            ['user_password', DEMO_PASSWORD],
          ]),
        ),
      );
      const search = async () =>
        (
          await get(
            address('index.php/api/listpelanggan1', [
              ['user_id', login.user_id as number],
              ['position_id', login.position_id as number],
              ['customer_name', 'DEW'],
            ]),
            login.token as string,
          )
        ).text();
      const during = await search();
      expect(during).toContain('data-op="detail"');
      await app.startUpWork.done;

      expect(await thumbnailsPresent()).not.toContain(false);
      expect(await store.has(orphan)).toBe(false);
      expect(app.repos.customers.names.ready).toBe(true);
      expect(await search()).toBe(during);
    } finally {
      await app.close();
    }
  });
});
