import { type Kysely, sql } from 'kysely';

/**
 * An owner's records newest first; the name search through a trigram index on the folded name (a
 * B-tree entry holding the name itself could pass PostgreSQL's index row limit with a long name).
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX customers_by_owner_newest ON customers (user_id, customer_id DESC)`.execute(db);
  await db.schema.dropIndex('customers_by_owner').execute();
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE INDEX customers_by_folded_name ON customers
    USING gin (lower(customer_name COLLATE "und-x-icu") gin_trgm_ops)`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('customers_by_folded_name').execute();
  await db.schema.createIndex('customers_by_owner').on('customers').columns(['user_id', 'customer_id']).execute();
  await db.schema.dropIndex('customers_by_owner_newest').execute();
}
