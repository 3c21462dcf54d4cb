import type { Kysely } from 'kysely';

/** The credential version every sign-in token carries; moving it on ends the earlier tokens. */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('credential_version').execute();
}
