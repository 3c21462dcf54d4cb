/*
 * Creates the base tables that the later steps alter and index, and drops them again in down().
 * Tables are built one after another, users before customers because customers holds a foreign key
 * to it. Most text columns are NOT NULL with an empty default, so an insert may omit them and
 * readers get '' instead of null.
 */
import { type Kysely, sql } from 'kysely';

// Migrations see the database untyped: they describe it as it was at their time.
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against any earlier shape
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('exchanges')
    .addColumn('sto_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sto_name', 'text', (c) => c.notNull())
    .execute();

  // Uniqueness sits on email_key, not on user_email, so two rows may hold the same user_email but
  // never the same key. An account starts with active = 1, the value the auth plugin requires
  // before it accepts a token.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('position_id', 'integer', (c) => c.notNull())
    .addColumn('sto_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_stb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_ont', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();

  // Kysely builders are immutable and send nothing until execute(), so the table can be assembled
  // across the loop below. With foreign keys enforced, 'restrict' refuses to delete a user who
  // still owns customers.
  let customers = db.schema
    .createTable('customers')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().autoIncrement())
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
    // Without the reassignment the new column would be lost, since addColumn returns a new
    // builder.
    customers = customers.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await customers.addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`)).execute();
  // Step 003 drops this index by name and its down() recreates it, so the name must stay the same
  // in both.
  await db.schema.createIndex('customers_by_owner').on('customers').columns(['user_id', 'customer_id']).execute();

  // customer_id here is this table's own counter, with no reference to customers, and customer_no
  // may repeat. customer_date has no default, so every insert must supply it.
  await db.schema
    .createTable('visits')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('customer_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_date', 'text', (c) => c.notNull())
    .addColumn('customer_picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  // customers goes before users, the reverse of creation, because its foreign key points there.
  for (const table of ['visits', 'customers', 'users', 'exchanges']) await db.schema.dropTable(table).execute();
}
