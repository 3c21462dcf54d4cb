import { type Kysely, sql } from 'kysely';

/**
 * The uncut count without a scan: a count per owner kept in step by triggers. The name search needs no
 * separate index here (the trigram index on the folded name answers it), so its fill state is done from
 * the start.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE search_index_fill (next_id bigint NOT NULL, end_id bigint NOT NULL)`.execute(db);
  await sql`INSERT INTO search_index_fill VALUES (1, 1)`.execute(db);

  await sql`CREATE TABLE customer_counts (user_id integer PRIMARY KEY, n integer NOT NULL)`.execute(db);
  await sql`INSERT INTO customer_counts SELECT user_id, count(*) FROM customers GROUP BY user_id`.execute(db);
  await sql`
    CREATE FUNCTION count_customers() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('DELETE', 'UPDATE') THEN
        UPDATE customer_counts SET n = n - 1 WHERE user_id = OLD.user_id;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO customer_counts (user_id, n) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET n = customer_counts.n + 1;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER customer_counts_insert_delete AFTER INSERT OR DELETE ON customers
    FOR EACH ROW EXECUTE FUNCTION count_customers()`.execute(db);
  await sql`CREATE TRIGGER customer_counts_owner AFTER UPDATE OF user_id ON customers
    FOR EACH ROW WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id) EXECUTE FUNCTION count_customers()`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TRIGGER customer_counts_owner ON customers`.execute(db);
  await sql`DROP TRIGGER customer_counts_insert_delete ON customers`.execute(db);
  await sql`DROP FUNCTION count_customers()`.execute(db);
  for (const table of ['search_index_fill', 'customer_counts']) await sql`DROP TABLE ${sql.raw(table)}`.execute(db);
}
