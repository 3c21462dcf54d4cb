import type { Kysely } from 'kysely';

/**
 * An operator's decision on an account: self-registered ones wait as `pending` until an admin approves or
 * rejects them; every account made before this step was already let in, so it is `approved`.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('approval', 'text', (c) => c.notNull().defaultTo('approved'))
    .execute();
  await db.schema.createIndex('users_by_approval').on('users').columns(['approval', 'user_id']).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_by_approval').execute();
  await db.schema.alterTable('users').dropColumn('approval').execute();
}
