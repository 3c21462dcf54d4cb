import { type Kysely, sql } from 'kysely';

/**
 * Indexes in the order the lists read: an owner's records newest first, with the name beside them so
 * a name search over one owner's records reads the index alone until a name matches.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX customers_by_owner_newest ON customers (user_id, customer_id DESC, customer_name)`.execute(db);
  await db.schema.dropIndex('customers_by_owner').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('customers_by_owner').on('customers').columns(['user_id', 'customer_id']).execute();
  await db.schema.dropIndex('customers_by_owner_newest').execute();
}
