import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { ChangeFeed } from './changes.ts';
import { type Db, sqliteOf } from './database.ts';
import type { CustomerEditKey, CustomerRow, CustomerValues, PictureSlot } from './schema.ts';
import { PICTURE_SLOTS } from './schema.ts';

/** Whose records a query covers: one owner's, or everyone's. */
export interface Scope {
  ownerId: number | null;
}

export interface CustomerSummary {
  customer_id: number;
  customer_no: string;
  customer_name: string;
  customer_address: string;
  customer_internet: string;
  customer_latitude: string;
  customer_longitude: string;
  customer_picture: string;
  user_id: number;
}

/** A row of the list fragment: the only columns it shows. */
export type CustomerListRow = Pick<CustomerSummary, 'customer_id' | 'customer_name' | 'customer_internet' | 'customer_picture'>;

const LIST_COLUMNS = 'customer_id, customer_name, customer_internet, customer_picture';
// one statement per scope and filter: everyone's or one owner's, all or those whose name holds a text
const LIST_SQL = {
  all: `SELECT ${LIST_COLUMNS} FROM customers ORDER BY customer_id DESC`,
  owner: `SELECT ${LIST_COLUMNS} FROM customers WHERE user_id = ? ORDER BY customer_id DESC`,
  allNamed: `SELECT ${LIST_COLUMNS} FROM customers WHERE instr(lower(customer_name), lower(?)) > 0 ORDER BY customer_id DESC`,
  ownerNamed: `SELECT ${LIST_COLUMNS} FROM customers WHERE user_id = ? AND instr(lower(customer_name), lower(?)) > 0 ORDER BY customer_id DESC`,
} as const;

export const customerNo = (id: number): string => `PLG${String(id).padStart(6, '0')}`;

export class CustomersRepository {
  constructor(
    private readonly db: Db,
    private readonly changes: ChangeFeed = new ChangeFeed(),
  ) {}

  private statements?: { [K in keyof typeof LIST_SQL]: import('better-sqlite3').Statement<unknown[], CustomerListRow> } & {
    byId: import('better-sqlite3').Statement<[number], CustomerRow>;
  };

  private prepared() {
    if (!this.statements) {
      const sqlite = sqliteOf(this.db);
      const list = (text: string) => sqlite.prepare<unknown[], CustomerListRow>(text);
      this.statements = {
        all: list(LIST_SQL.all),
        owner: list(LIST_SQL.owner),
        allNamed: list(LIST_SQL.allNamed),
        ownerNamed: list(LIST_SQL.ownerNamed),
        byId: sqlite.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE customer_id = ?'),
      };
    }
    return this.statements;
  }

  /** The list fragment's rows in the scope, newest first; optionally those whose name holds a text (case-insensitive). */
  async listRows(scope: Scope, filter: { nameContains?: string } = {}): Promise<CustomerListRow[]> {
    const s = this.prepared();
    const text = filter.nameContains;
    const named = text !== undefined && text !== '';
    if (scope.ownerId === null) return named ? s.allNamed.all(text) : s.all.all();
    return named ? s.ownerNamed.all(scope.ownerId, text) : s.owner.all(scope.ownerId);
  }

  /** The owner of a record, read inside the write's transaction (null: no such record). */
  private async ownerOf(trx: Db, id: number): Promise<number | null> {
    const row = await trx.selectFrom('customers').select('user_id').where('customer_id', '=', id).executeTakeFirst();
    return row?.user_id ?? null;
  }

  /** Records in the scope, newest first; optionally those whose name holds a text (case-insensitive). */
  async listSummaries(scope: Scope, filter: { nameContains?: string; id?: number } = {}): Promise<CustomerSummary[]> {
    let query = this.db
      .selectFrom('customers')
      .select([
        'customer_id',
        'customer_no',
        'customer_name',
        'customer_address',
        'customer_internet',
        'customer_latitude',
        'customer_longitude',
        'customer_picture',
        'user_id',
      ])
      .orderBy('customer_id', 'desc');
    if (scope.ownerId !== null) query = query.where('user_id', '=', scope.ownerId);
    if (filter.id !== undefined) query = query.where('customer_id', '=', filter.id);
    const text = filter.nameContains;
    if (text !== undefined && text !== '') {
      query = query.where(sql<number>`instr(lower(customer_name), lower(${text}))`, '>', 0);
    }
    return query.execute();
  }

  async findById(id: number): Promise<CustomerRow | null> {
    return this.prepared().byId.get(id) ?? null;
  }

  /** Stores a new record for its owner and numbers it; gives back its id. */
  async insert(ownerId: number, values: CustomerValues): Promise<number> {
    const [id] = await this.insertBatch([{ ownerId, values }]);
    if (id === undefined) throw new Error('the record was not stored');
    return id;
  }

  /** Stores many records in one transaction (bulk loads); gives back their ids. */
  async insertBatch(rows: ReadonlyArray<{ ownerId: number; values: CustomerValues }>): Promise<number[]> {
    const stored = await this.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const { ownerId, values } of rows) {
        const result = await trx
          .insertInto('customers')
          .values({ ...values, user_id: ownerId, customer_no: `tmp-${randomUUID()}` })
          .executeTakeFirstOrThrow();
        const id = Number(result.insertId);
        await trx.updateTable('customers').set({ customer_no: customerNo(id) }).where('customer_id', '=', id).execute();
        ids.push(id);
      }
      return ids;
    });
    this.changes.touched([...new Set(rows.map((row) => row.ownerId))]);
    return stored;
  }

  async update(id: number, changes: Partial<Record<CustomerEditKey, string>>): Promise<void> {
    if (Object.keys(changes).length === 0) return;
    const owner = await this.db.transaction().execute(async (trx) => {
      const before = await this.ownerOf(trx, id);
      await trx.updateTable('customers').set(changes).where('customer_id', '=', id).execute();
      return before;
    });
    if (owner !== null) this.changes.touched([owner]);
  }

  /** Deletes a record; gives back the names of its stored pictures, or null when there was none. */
  async delete(id: number): Promise<string[] | null> {
    const removed = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('customers')
        .select([...PICTURE_SLOTS, 'user_id'])
        .where('customer_id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      await trx.deleteFrom('customers').where('customer_id', '=', id).execute();
      return { owner: row.user_id, pictures: PICTURE_SLOTS.map((slot) => row[slot]).filter((name) => name !== '') };
    });
    if (!removed) return null;
    this.changes.touched([removed.owner]);
    return removed.pictures;
  }

  /** Records a slot's new picture and gives back the one it replaces (null: no such record). */
  async replacePicture(id: number, slot: PictureSlot, name: string): Promise<string | null> {
    const replaced = await this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('customers').select([slot, 'user_id']).where('customer_id', '=', id).executeTakeFirst();
      if (!row) return null;
      await trx
        .updateTable('customers')
        .set({ [slot]: name })
        .where('customer_id', '=', id)
        .execute();
      return { owner: row.user_id, earlier: row[slot] };
    });
    if (!replaced) return null;
    this.changes.touched([replaced.owner]);
    return replaced.earlier;
  }
}
