import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './database.ts';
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

export interface SummaryFilter {
  nameContains?: string;
  id?: number;
}

export const customerNo = (id: number): string => `PLG${String(id).padStart(6, '0')}`;

export class CustomersRepository {
  constructor(private readonly db: Db) {}

  private inScope(scope: Scope, filter: SummaryFilter) {
    let query = this.db.selectFrom('customers');
    if (scope.ownerId !== null) query = query.where('user_id', '=', scope.ownerId);
    if (filter.id !== undefined) query = query.where('customer_id', '=', filter.id);
    const text = filter.nameContains;
    if (text !== undefined && text !== '') {
      query = query.where(sql<number>`instr(lower(customer_name), lower(${text}))`, '>', 0);
    }
    return query;
  }

  /** Up to `limit` records in the scope, newest first; optionally those whose name holds a text (case-insensitive). */
  async listSummaries(scope: Scope, filter: SummaryFilter = {}, limit?: number): Promise<CustomerSummary[]> {
    let query = this.inScope(scope, filter)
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
    if (limit !== undefined) query = query.limit(limit);
    return query.execute();
  }

  /** How many records the same scope and filter hold in all. */
  async countSummaries(scope: Scope, filter: SummaryFilter = {}): Promise<number> {
    const row = await this.inScope(scope, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Every picture name a record holds. */
  async pictureNames(): Promise<string[]> {
    const rows = await this.db.selectFrom('customers').select(PICTURE_SLOTS).execute();
    return rows.flatMap((row) => PICTURE_SLOTS.map((slot) => row[slot])).filter((name) => name !== '');
  }

  async findById(id: number): Promise<CustomerRow | null> {
    return (
      (await this.db.selectFrom('customers').selectAll().where('customer_id', '=', id).executeTakeFirst()) ?? null
    );
  }

  /** Stores a new record for its owner and numbers it; gives back its id. */
  async insert(ownerId: number, values: CustomerValues): Promise<number> {
    const [id] = await this.insertBatch([{ ownerId, values }]);
    if (id === undefined) throw new Error('the record was not stored');
    return id;
  }

  /** Stores many records in one transaction (bulk loads); gives back their ids. */
  async insertBatch(rows: ReadonlyArray<{ ownerId: number; values: CustomerValues }>): Promise<number[]> {
    return this.db.transaction().execute(async (trx) => {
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
  }

  async update(id: number, changes: Partial<Record<CustomerEditKey, string>>): Promise<void> {
    if (Object.keys(changes).length === 0) return;
    await this.db.updateTable('customers').set(changes).where('customer_id', '=', id).execute();
  }

  /** Deletes a record; gives back the names of its stored pictures, or null when there was none. */
  async delete(id: number): Promise<string[] | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('customers').select(PICTURE_SLOTS).where('customer_id', '=', id).executeTakeFirst();
      if (!row) return null;
      await trx.deleteFrom('customers').where('customer_id', '=', id).execute();
      return PICTURE_SLOTS.map((slot) => row[slot]).filter((name) => name !== '');
    });
  }

  /** Records a slot's new picture and gives back the one it replaces (null: no such record). */
  async replacePicture(id: number, slot: PictureSlot, name: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('customers').select(slot).where('customer_id', '=', id).executeTakeFirst();
      if (!row) return null;
      await trx
        .updateTable('customers')
        .set({ [slot]: name })
        .where('customer_id', '=', id)
        .execute();
      return row[slot];
    });
  }
}
