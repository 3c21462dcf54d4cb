import { existsSync } from 'node:fs';
import { link, mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { thumbnailName } from '../../server/images/names.ts';
import { databaseFile } from '../../server/plugins/database.ts';
import { openDatabase, sqliteOf } from '../../server/repositories/database.ts';
import { listByPositionRequest } from '../../src/service/catalogue.ts';
import { ChildService, freePort } from '../support/child-service.ts';
import { addressOf, type BenchSignIn, signIn } from '../support/http.ts';
import { load } from '../support/load-worker.ts';
import { spread } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';
import { BROWSER_ENCODINGS, type BenchLoad } from './kept-cases.ts';

/**
 * A data folder from before thumbnails: `photos` camera photos held by records, none with its thumbnail.
 * Each round starts the service on it (and, beside it, on an empty folder): how long until it listens,
 * the technician's list p99 while the thumbnails are being made, and their pace.
 */
export async function startUpCase(
  service: ChildService,
  techEmail: string,
  password: string,
  photo: Buffer,
  photos: number,
  run: BenchLoad,
): Promise<void> {
  const store = path.join(service.dataDir, 'images', 'customer');
  const names = Array.from({ length: photos }, (_, k) => `${String(k).padStart(32, 'a')}.jpg`);
  const first = path.join(store, names[0] as string);
  await writeFile(first, photo, { mode: 0o600 });
  const old = new Date(Date.now() - 24 * 3600_000);
  await utimes(first, old, old);
  // one picture's bytes under every name: the thumbnails still decode each
  for (const name of names.slice(1)) await link(first, path.join(store, name));
  const db = await openDatabase(databaseFile(service.dataDir));
  const sqlite = sqliteOf(db);
  const hold = sqlite.prepare('UPDATE customers SET customer_picture = ? WHERE customer_id = ?');
  sqlite.transaction(() => {
    for (const [k, name] of names.entries()) hold.run(name, k + 1);
  })();
  await db.destroy();

  const rows = { empty: [] as number[], listen: [] as number[], during: [] as number[], rate: [] as number[] };
  for (let r = 0; r < run.rounds; r++) {
    // the same start on an empty data folder: what node and the code take to load, whatever the folder
    const emptyDir = await mkdtemp(path.join(tmpdir(), 'lumora-empty-'));
    const empty = new ChildService(emptyDir, await freePort(), { DEMO_DATA: 'off', STATIC_DIR: emptyDir });
    rows.empty.push(await empty.start(60_000));
    await empty.stop('SIGKILL');
    await rm(emptyDir, { recursive: true, force: true });

    for (const name of names) await unlink(path.join(store, thumbnailName(name))).catch(() => undefined);
    rows.listen.push(await service.start(60_000));
    const listened = performance.now();
    const tech: BenchSignIn = await signIn(service.base, techEmail, password);
    const during = await load({
      url: addressOf(service.base, listByPositionRequest(tech.user_id, 2)),
      headers: { authorization: `Bearer ${tech.token}`, 'accept-encoding': BROWSER_ENCODINGS },
      concurrency: run.concurrency,
      threads: run.threads,
      seconds: 3,
    });
    rows.during.push(during.p99);
    // a few seconds of the background work are enough for its pace (all of them take minutes)
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10_000 - (performance.now() - listened))));
    const made = names.filter((name) => existsSync(path.join(store, thumbnailName(name)))).length;
    rows.rate.push(made / ((performance.now() - listened) / 1000));
    await service.stop('SIGTERM');
  }
  console.log(
    `\nStart-up with ${photos} camera photos (${(photo.length / 1e6).toFixed(1)} MB, 4032 x 3024) without thumbnails`,
  );
  printTable(
    ['measure', 'value'],
    [
      ['listening, ms after the process started, empty data folder', spread(rows.empty)],
      ['listening, ms after the process started, this folder', spread(rows.listen)],
      ['technician list p99 ms while the thumbnails are made', spread(rows.during, 1)],
      ['thumbnails made per second after listening', spread(rows.rate, 1)],
    ],
  );
}
