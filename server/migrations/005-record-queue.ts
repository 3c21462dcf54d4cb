import { type Kysely, sql } from 'kysely';

/**
 * Safe retries: the first answer to a write sent with an Idempotency-Key, kept per user and key, and the
 * time of each record's last change, which a queued change names as the version it was made from.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('kept_writes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // milliseconds since the epoch, past 32 bits: PostgreSQL's bigint, SQLite's integer (any INT type there)
    .addColumn('kept_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('kept_writes_key', ['user_id', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('kept_writes_by_age').on('kept_writes').column('kept_at').execute();

  await db.schema
    .alterTable('customers')
    .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // the stored "YYYY-MM-DD HH:MM:SS" (UTC, as both engines write it) as the ISO time a version is written in
  await sql`UPDATE customers SET changed_at = replace(created_at, ' ', 'T') || '.000Z'`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customers').dropColumn('changed_at').execute();
  await db.schema.dropTable('kept_writes').execute();
}
