/*
 * Starts the app on a data folder whose thumbnails and customer name index have been taken away
 * and which holds a stray photo, and checks when that is put right. The setup lets a first service
 * make a complete folder, then undoes parts of it on disk and in the database. The test builds the
 * app, sees that nothing is done yet, listens, searches while the work may still be running, and
 * compares again once startUpWork.done has settled.
 */
import { existsSync } from 'node:fs';
import { readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { thumbnailName } from '../../server/images/names.ts';
import { isThumbnailName } from '../../server/images/thumbnails.ts';
import { readSettings } from '../../server/settings.ts';
import { address, DEMO, DEMO_PASSWORD, json, startService } from './harness.ts';

describe('a start with a data folder that needs work', () => {
  let dir: string;
  const customers = () => path.join(dir, 'images', 'customer');
  const orphan = '00112233445566778899aabbccddeeff.jpg';
  let photos: string[];

  beforeAll(async () => {
    const first = await startService();
    dir = first.dataDir;
    // Waits for the first start's own work, so that it cannot go on making files while the folder
    // is being undone; close(false) then leaves the folder in place.
    await first.app.startUpWork.done;
    await first.close(false);
    // a folder from before thumbnails and the name index, with a photo a crash left two hours ago
    const files = await readdir(customers());
    // Listed before the orphan is written, so the orphan is not among the photos that must get a
    // thumbnail.
    photos = files.filter((name) => !isThumbnailName(name) && name !== 'no_photo.png');
    for (const name of files.filter(isThumbnailName)) await unlink(path.join(customers(), name));
    const left = path.join(customers(), orphan);
    await writeFile(left, 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    await utimes(left, twoHoursAgo, twoHoursAgo);
    const sqlite = new SQLite(path.join(dir, 'lumora.sqlite'));
    sqlite.exec('DELETE FROM customer_names');
    // Rewinds the fill to its beginning: with a highest customer_id of 50, next_id becomes 1 and
    // end_id 51.
    sqlite.exec('UPDATE search_index_fill SET next_id = 1, end_id = (SELECT max(customer_id) + 1 FROM customers)');
    sqlite.close();
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is ready without doing it, and does it after listening while it serves', async () => {
    // The some and every checks below would pass on an empty list, so this makes sure there are
    // photos to look at.
    expect(photos.length).toBeGreaterThan(3);
    const app = await buildApp(
      readSettings({ DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'no-build') }),
    );
    try {
      // built and ready: nothing of the folder's work has been done yet
      expect(photos.some((name) => existsSync(path.join(customers(), thumbnailName(name))))).toBe(false);
      expect(existsSync(path.join(customers(), orphan))).toBe(true);
      expect(app.repos.customers.names.ready).toBe(false);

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
      // A search during the work must already find its customers, and its text is kept to be
      // compared with the answer given once the index is ready.
      const during = await search();
      expect(during).toContain('data-op="detail"');
      await app.startUpWork.done;

      expect(photos.every((name) => existsSync(path.join(customers(), thumbnailName(name))))).toBe(true);
      expect(existsSync(path.join(customers(), orphan))).toBe(false);
      expect(app.repos.customers.names.ready).toBe(true);
      expect(await search()).toBe(during);
    } finally {
      await app.close();
    }
  });
});
