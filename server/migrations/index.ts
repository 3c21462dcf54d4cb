import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import * as initial from './001-initial.ts';
import * as credentialVersion from './002-credential-version.ts';
import * as listIndexes from './003-list-indexes.ts';
import * as accountApproval from './004-account-approval.ts';
import * as recordQueue from './005-record-queue.ts';
import * as nameSearch from './006-name-search.ts';

const MIGRATIONS: Record<string, Migration> = {
  '001-initial': initial,
  '002-credential-version': credentialVersion,
  '003-list-indexes': listIndexes,
  '004-account-approval': accountApproval,
  '005-record-queue': recordQueue,
  '006-name-search': nameSearch,
};

// Static list: migrations travel with the code, no folder is scanned at run time.
const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
