// Copies the SQLite data folder (DATA_DIR) into an empty PostgreSQL database: records, accounts,
// visits, exchanges and every photo, then checks the counts on both sides.
//   npm run db:copy -- --to postgres://user:password@host:5432/lumora
import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import type { FileImageStore } from './images/image-store.ts';
import { PostgresImageStore } from './images/postgres-image-store.ts';
import { imageStoresIn } from './plugins/image-stores.ts';
import type { Engine } from './repositories/database.ts';
import { databaseFile } from './repositories/open.ts';
import { openPostgres } from './repositories/postgres-engine.ts';
import { openSqlite } from './repositories/sqlite-engine.ts';
import type { Database } from './repositories/schema.ts';
import { readSettings } from './settings.ts';

const TABLES = [
  ['exchanges', 'sto_id'],
  ['users', 'user_id'],
  ['customers', 'customer_id'],
  ['visits', 'customer_id'],
] as const satisfies ReadonlyArray<readonly [keyof Database, string]>;
const BATCH = 500;

type Counts = Record<string, number>;

async function countsOf(engine: Engine): Promise<Counts> {
  const counts: Counts = {};
  for (const [table] of TABLES) {
    const row = await engine.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/** Copies every row and photo; gives back the counts of source and target, which must match. */
export async function copyToPostgres(
  dataDir: string,
  url: string,
  log: (line: string) => void = console.log,
): Promise<{ source: Counts; target: Counts }> {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) throw new Error(`no database in ${dataDir}`);
  const from = await openSqlite(file);
  const to = await openPostgres({ url, poolSize: 4, statementTimeoutMs: 600_000 });
  try {
    const already = await countsOf(to);
    if (Object.values(already).some((n) => n > 0))
      throw new Error('the target database holds data already: copy into an empty one (start no service on it first)');
    await to.transaction(async (trx) => {
      for (const [table, id] of TABLES) {
        for (let after = 0; ; ) {
          const rows = (await from.db
            .selectFrom(table)
            .selectAll()
            .where(sql.ref(id), '>', after)
            .orderBy(sql.ref(id))
            .limit(BATCH)
            .execute()) as Array<Record<string, unknown>>;
          if (rows.length === 0) break;
          await trx
            .insertInto(table)
            .values(rows as never)
            .execute();
          after = Number(rows[rows.length - 1]?.[id]);
        }
        // the next id PostgreSQL hands out follows the copied ones
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${id}), coalesce((SELECT max(${sql.ref(id)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
        log(`copied ${table}`);
      }
    });
    const files = imageStoresIn(dataDir);
    const source: Counts = await countsOf(from);
    const target: Counts = await countsOf(to);
    for (const store of ['customer', 'user'] as const) {
      const folder = files[store] as FileImageStore;
      const into = new PostgresImageStore(to, store, folder.shipped);
      const names = existsSync(folder.dir) ? await folder.names() : [];
      for (const name of names) {
        const bytes = await folder.read(name);
        if (bytes) await into.writeWhole(name, bytes);
      }
      source[`${store} photos`] = names.length;
      target[`${store} photos`] = (await into.names()).length;
      log(`copied ${names.length} ${store} photos`);
    }
    return { source, target };
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
}

async function main(args: string[]): Promise<number> {
  const at = args.indexOf('--to');
  const url = at >= 0 ? args[at + 1] : undefined;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error(
      'usage: npm run db:copy -- --to postgres://user:password@host:5432/database   (DATA_DIR as for the service)',
    );
    return 2;
  }
  const settings = readSettings({ ...process.env, DATABASE_URL: '' });
  const { source, target } = await copyToPostgres(settings.dataDir, url);
  let same = true;
  console.log('what          SQLite  PostgreSQL');
  for (const key of Object.keys(source)) {
    if (source[key] !== target[key]) same = false;
    console.log(`${key.padEnd(14)}${String(source[key]).padStart(6)}  ${String(target[key]).padStart(10)}`);
  }
  console.log(same ? 'every count matches' : 'COUNTS DIFFER');
  return same ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
