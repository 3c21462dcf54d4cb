import path from 'node:path';
import type { ServiceSettings } from '../settings.ts';
import type { Engine } from './database.ts';
import { openPostgres } from './postgres-engine.ts';
import { openSqlite, type SqliteOptions } from './sqlite-engine.ts';

export type DatabaseSettings = Pick<
  ServiceSettings,
  'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databaseStatementTimeoutMs'
>;

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'lumora.sqlite');

/** PostgreSQL when `DATABASE_URL` is set, else the SQLite file in the data folder; the schema brought up to date. */
export function openEngine(settings: DatabaseSettings, sqlite: SqliteOptions = {}): Promise<Engine> {
  if (settings.databaseUrl === '') return openSqlite(databaseFile(settings.dataDir), sqlite);
  return openPostgres({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  });
}
