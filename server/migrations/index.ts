import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { EngineKind } from '../repositories/database.ts';
import * as initial from './001-initial.ts';
import * as initialPg from './001-initial.pg.ts';
import * as credentialVersion from './002-credential-version.ts';
import * as listIndexes from './003-list-indexes.ts';
import * as listIndexesPg from './003-list-indexes.pg.ts';
import * as accountApproval from './004-account-approval.ts';
import * as recordQueue from './005-record-queue.ts';
import * as nameSearch from './006-name-search.ts';
import * as nameSearchPg from './006-name-search.pg.ts';

/** Each step once; a step whose SQL differs on PostgreSQL has its own file beside it (`.pg.ts`). */
const MIGRATIONS: Record<string, { sqlite: Migration; postgres?: Migration }> = {
  '001-initial': { sqlite: initial, postgres: initialPg },
  '002-credential-version': { sqlite: credentialVersion },
  '003-list-indexes': { sqlite: listIndexes, postgres: listIndexesPg },
  '004-account-approval': { sqlite: accountApproval },
  '005-record-queue': { sqlite: recordQueue },
  '006-name-search': { sqlite: nameSearch, postgres: nameSearchPg },
};

const FIRST = '001-initial';

/** Every step under its name, in the engine's version. */
export const stepsFor = (engine: EngineKind): Record<string, Migration> =>
  Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, steps]) => [
      name,
      (engine === 'postgres' && steps.postgres) || steps.sqlite,
    ]),
  );

// Static list: migrations travel with the code, no folder is scanned at run time.
const providerFor = (engine: EngineKind): MigrationProvider => ({ getMigrations: async () => stepsFor(engine) });

/** Brings the schema up to date; true when it started from nothing (the first step ran now). */
export async function migrateToLatest<T>(db: Kysely<T>, engine: EngineKind): Promise<boolean> {
  // Steps are numbered per piece of work and built side by side, each standing only on those it knows: a
  // development folder may have run a later one before an earlier one was merged, and gets the missing one
  // now. A database naming a step this code lacks (a newer service's) is still refused.
  const migrator = new Migrator({ db, provider: providerFor(engine), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // a refusal before any step ran (a step this code lacks) has no failed step: its reason names it
    const step = failed ? ` ${failed.migrationName}` : '';
    const reason = error instanceof Error ? `: ${error.message}` : '';
    throw new Error(`database migration${step} failed${reason}`, { cause: error });
  }
  return results?.some((r) => r.migrationName === FIRST && r.status === 'Success') ?? false;
}
