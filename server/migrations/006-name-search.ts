import { type Kysely, sql } from 'kysely';

/**
 * The admin's name search and uncut count without a scan: a trigram index over the lowered names (the
 * search lowers its text the same way, so a match is exactly a substring of the lowered name) and a count
 * per owner, both kept in step by triggers. Names already stored are indexed in the background after the
 * start (search_index_fill), up to the first id stored after this migration.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE customer_names USING fts5(name, tokenize = 'trigram case_sensitive 1')`.execute(db);
  await sql`CREATE TABLE search_index_fill (next_id INTEGER NOT NULL, end_id INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO search_index_fill SELECT 1, coalesce(max(customer_id), 0) + 1 FROM customers`.execute(db);
  await sql`CREATE TRIGGER customer_names_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customer_names (rowid, name) VALUES (new.customer_id, lower(new.customer_name));
  END`.execute(db);
  await sql`CREATE TRIGGER customer_names_update AFTER UPDATE OF customer_name ON customers BEGIN
    DELETE FROM customer_names WHERE rowid = old.customer_id;
    INSERT INTO customer_names (rowid, name) VALUES (new.customer_id, lower(new.customer_name));
  END`.execute(db);
  await sql`CREATE TRIGGER customer_names_delete AFTER DELETE ON customers BEGIN
    DELETE FROM customer_names WHERE rowid = old.customer_id;
  END`.execute(db);

  await sql`CREATE TABLE customer_counts (user_id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO customer_counts SELECT user_id, count(*) FROM customers GROUP BY user_id`.execute(db);
  await sql`CREATE TRIGGER customer_counts_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customer_counts (user_id, n) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
  END`.execute(db);
  await sql`CREATE TRIGGER customer_counts_delete AFTER DELETE ON customers BEGIN
    UPDATE customer_counts SET n = n - 1 WHERE user_id = old.user_id;
  END`.execute(db);
  await sql`CREATE TRIGGER customer_counts_owner AFTER UPDATE OF user_id ON customers BEGIN
    UPDATE customer_counts SET n = n - 1 WHERE user_id = old.user_id;
    INSERT INTO customer_counts (user_id, n) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
  END`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const trigger of [
    'customer_names_insert',
    'customer_names_update',
    'customer_names_delete',
    'customer_counts_insert',
    'customer_counts_delete',
    'customer_counts_owner',
  ])
    await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db);
  for (const table of ['customer_names', 'search_index_fill', 'customer_counts'])
    await sql`DROP TABLE ${sql.raw(table)}`.execute(db);
}
