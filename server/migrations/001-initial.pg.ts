/*
 * Creates the whole PostgreSQL schema and can take it down again. Tables come in the order their
 * references need, and the change counter comes last, as its triggers sit on tables that must
 * already exist. From then on each statement that writes customers or users moves the counter by
 * itself, without the application taking part.
 */
import { type Kysely, sql } from 'kysely';

// The same tables as on SQLite (serial ids, the same text defaults), and what several instances share
// on PostgreSQL instead of keeping it in memory or in files: photos, upload tokens, sign-in counts and
// the change counter kept answers are checked against.
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  // A default evaluated at each insert, giving UTC as fixed-width text, so sorting the text sorts
  // by time. `now()` is the transaction's start, so rows inserted in one transaction share the
  // value.
  const created = sql`to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;
  await db.schema
    .createTable('exchanges')
    .addColumn('sto_id', 'serial', (c) => c.primaryKey())
    .addColumn('sto_name', 'text', (c) => c.notNull())
    .execute();

  // Kysely's builders are immutable: each `addColumn` returns a new one, so the loop below must
  // assign the result back or its columns would be lost. Nothing reaches the database before
  // `execute`.
  let users = db.schema
    .createTable('users')
    .addColumn('user_id', 'serial', (c) => c.primaryKey())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('position_id', 'integer', (c) => c.notNull());
  // All of these are text that defaults to empty, so an insert may omit them and a reader never
  // meets null. `sto_id` is text here as well, with no foreign key to the serial id in
  // `exchanges`.
  for (const name of [
    'sto_id',
    'user_remarks',
    'user_stb',
    'user_ont',
    'user_latitude',
    'user_longitude',
    'user_picture',
  ]) {
    users = users.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await users
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(created))
    .execute();

  // Needs `users` to exist already, because of the reference. With `restrict`, a user who still
  // owns customers cannot be deleted.
  let customers = db.schema
    .createTable('customers')
    .addColumn('customer_id', 'serial', (c) => c.primaryKey())
    .addColumn('customer_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('restrict'));
  for (const name of [
    'customer_name',
    'customer_address',
    'customer_tlp',
    'customer_internet',
    'customer_cp',
    'customer_remarks',
    'customer_email',
    'customer_sc',
    'customer_datek',
    'customer_transaksi',
    'customer_material',
    'customer_signature',
    'customer_stb',
    'customer_ont',
    'customer_latitude',
    'customer_longitude',
    'customer_picture',
    'customer_picture2',
    'customer_picture3',
    'customer_picture4',
    'customer_picture5',
  ]) {
    customers = customers.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await customers.addColumn('created_at', 'text', (c) => c.notNull().defaultTo(created)).execute();
  // Serves one user's customers in id order straight from the index, without a separate sort.
  await db.schema.createIndex('customers_by_owner').on('customers').columns(['user_id', 'customer_id']).execute();

  // `customer_id` is this table's own serial number, not a reference to `customers`; the
  // customer's details are held here as text of their own.
  await db.schema
    .createTable('visits')
    .addColumn('customer_id', 'serial', (c) => c.primaryKey())
    .addColumn('customer_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_date', 'text', (c) => c.notNull())
    .addColumn('customer_picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The key spans both columns, so two stores may hold the same name. The image store's upserts
  // name exactly these columns as their conflict target and would fail without this constraint.
  await db.schema
    .createTable('images')
    .addColumn('store', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bytea', (c) => c.notNull())
    .addColumn('stored_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('images_key', ['store', 'name'])
    .execute();

  // Times in milliseconds since the epoch overflow a 32-bit integer, whose limit is 2,147,483,647,
  // hence `bigint` here and in `rate_counts`.
  await db.schema
    .createTable('upload_tokens')
    .addColumn('token_key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_counts')
    .addColumn('count_key', 'text', (c) => c.primaryKey())
    .addColumn('current', 'integer', (c) => c.notNull())
    .addColumn('window_start_ms', 'bigint', (c) => c.notNull())
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .execute();

  // moved in the writing transaction itself, so a reader that sees the write sees the counter moved
  await sql`CREATE TABLE change_counter (n bigint NOT NULL)`.execute(db);
  // The counter is this single row. The trigger only updates, so without the row it would change
  // nothing and raise no error.
  await sql`INSERT INTO change_counter (n) VALUES (0)`.execute(db);
  // The update holds the row's lock until its transaction ends, so concurrent writers take turns
  // and no step is lost; a rollback takes its step back too. An AFTER trigger's return value is
  // ignored, so NULL is fine.
  await sql`
    CREATE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE change_counter SET n = n + 1;
      RETURN NULL;
    END $$`.execute(db);
  // Fires once per statement, not per row: one update of 500 customers adds 1, and so does one
  // that matches no row. The trigger's name is spliced in raw, as an identifier cannot be a bound
  // parameter; it comes from this fixed list.
  for (const table of ['customers', 'users']) {
    await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION count_change()`.execute(db);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  // `customers` goes before `users`, which it references; the other way round the drop would fail.
  // Dropping the two tables also drops their triggers.
  for (const table of [
    'change_counter',
    'rate_counts',
    'upload_tokens',
    'images',
    'visits',
    'customers',
    'users',
    'exchanges',
  ])
    await db.schema.dropTable(table).execute();
  // Comes last, because PostgreSQL refuses to drop a function that triggers still use.
  await sql`DROP FUNCTION count_change()`.execute(db);
}
