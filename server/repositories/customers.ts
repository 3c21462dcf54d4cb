import { randomUUID } from 'node:crypto';
import { ChangeFeed } from './changes.ts';
import type { Db, Engine, PreparedRead } from './database.ts';
import {
  CustomerLists,
  type CustomerListRow,
  type CustomerSummary,
  type Scope,
  SUMMARY_COLUMNS,
} from './customer-lists.ts';
import type { NameSearchIndex } from './name-index.ts';
import type { CustomerEditKey, CustomerRow, CustomerValues, PictureSlot } from './schema.ts';
import { PICTURE_SLOTS } from './schema.ts';

export type { CustomerListRow, CustomerSummary, Scope };

export interface SummaryFilter {
  nameContains?: string;
  id?: number;
}

export const customerNo = (id: number): string => `PLG${String(id).padStart(6, '0')}`;

/** A record's next version: the change's time, moved past the previous version when the clock has not. */
export function nextVersion(previous: string, now: number): string {
  const before = Date.parse(previous);
  return new Date(Number.isNaN(before) ? now : Math.max(now, before + 1)).toISOString();
}

/** Work a write does inside its own transaction (keeping its answer for a repeat). */
export type AlsoInTransaction<T> = (trx: Db, result: T) => Promise<void>;

/** What a change came to: done, no such record, or refused because the record moved past the version named. */
export type UpdateOutcome = 'updated' | 'missing' | 'changed';

export class CustomersRepository {
  private readonly db: Db;

  constructor(
    private readonly engine: Engine,
    private readonly changes: ChangeFeed = new ChangeFeed(),
  ) {
    this.db = engine.db;
  }

  private lists?: CustomerLists;
  private byId?: PreparedRead<CustomerRow>;

  /** The list statements and the name index they search with. */
  private get reads(): CustomerLists {
    this.lists ??= new CustomerLists(this.engine);
    return this.lists;
  }

  /** The name index behind the admin's search (filled after listening by the start-up work where it needs it). */
  get names(): NameSearchIndex {
    return this.reads.names;
  }

  /**
   * The list fragment's rows in the scope, up to `limit`, newest first, with how many there are in all;
   * optionally those whose name holds a text (case-insensitive).
   */
  listRows(
    scope: Scope,
    filter: { nameContains?: string },
    limit: number,
  ): Promise<{ rows: CustomerListRow[]; total: number }> {
    return this.reads.listRows(scope, filter, limit);
  }

  /**
   * A record read to be changed in the same transaction: on PostgreSQL its row is held until the commit, so
   * two changes made from one version cannot both pass (SQLite's writer is one at a time anyway).
   */
  private held<Q extends { forUpdate(): Q }>(query: Q): Q {
    return this.engine.kind === 'postgres' ? query.forUpdate() : query;
  }

  private inScope(scope: Scope, filter: SummaryFilter) {
    let query = this.db.selectFrom('customers');
    if (scope.ownerId !== null) query = query.where('user_id', '=', scope.ownerId);
    if (filter.id !== undefined) query = query.where('customer_id', '=', filter.id);
    const text = filter.nameContains;
    if (text !== undefined && text !== '') {
      query = query.where(this.engine.nameHoldsExpr(text));
    }
    return query;
  }

  /** Up to `limit` records in the scope, newest first; optionally those whose name holds a text (case-insensitive). */
  async listSummaries(scope: Scope, filter: SummaryFilter = {}, limit?: number): Promise<CustomerSummary[]> {
    const indexed =
      filter.id === undefined ? await this.reads.indexedSummaries(scope, filter.nameContains, limit) : null;
    if (indexed) return indexed;
    let query = this.inScope(scope, filter).select(SUMMARY_COLUMNS).orderBy('customer_id', 'desc');
    if (limit !== undefined) query = query.limit(limit);
    return query.execute();
  }

  /** How many records the same scope and filter hold in all. */
  async countSummaries(scope: Scope, filter: SummaryFilter = {}): Promise<number> {
    const counted = filter.id === undefined ? await this.reads.countWithoutTable(scope, filter.nameContains) : null;
    if (counted !== null) return counted;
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
    this.byId ??= this.engine.prepare<CustomerRow>('customer-by-id', 'SELECT * FROM customers WHERE customer_id = ?');
    return (await this.byId.get(id)) ?? null;
  }

  /** Stores a new record for its owner and numbers it; gives back its id. */
  async insert(ownerId: number, values: CustomerValues, also?: AlsoInTransaction<number>): Promise<number> {
    const [id] = await this.insertBatch([{ ownerId, values }], also && ((trx, ids) => also(trx, ids[0] ?? 0)));
    if (id === undefined) throw new Error('the record was not stored');
    return id;
  }

  /** Stores many records in one transaction (bulk loads); gives back their ids. */
  async insertBatch(
    rows: ReadonlyArray<{ ownerId: number; values: CustomerValues }>,
    also?: AlsoInTransaction<number[]>,
  ): Promise<number[]> {
    const stored = await this.engine.transaction(async (trx) => {
      const ids: number[] = [];
      const changedAt = new Date().toISOString();
      for (const { ownerId, values } of rows) {
        const result = await trx
          .insertInto('customers')
          .values({ ...values, user_id: ownerId, customer_no: `tmp-${randomUUID()}`, changed_at: changedAt })
          .returning('customer_id')
          .executeTakeFirstOrThrow();
        const id = result.customer_id;
        await trx
          .updateTable('customers')
          .set({ customer_no: customerNo(id) })
          .where('customer_id', '=', id)
          .execute();
        ids.push(id);
      }
      await also?.(trx, ids);
      return ids;
    });
    this.changes.touched([...new Set(rows.map((row) => row.ownerId))]);
    return stored;
  }

  /**
   * Changes a record. With `version`, only while the record is still at that version (its last change
   * time); `also` runs in the same transaction once the change is made.
   */
  async update(
    id: number,
    changes: Partial<Record<CustomerEditKey, string>>,
    options: { version?: string; also?: AlsoInTransaction<void> } = {},
  ): Promise<UpdateOutcome> {
    const { version, also } = options;
    if (Object.keys(changes).length === 0 && version === undefined && also === undefined) return 'updated';
    const outcome = await this.engine.transaction(async (trx) => {
      const before = await this.held(
        trx.selectFrom('customers').select(['user_id', 'changed_at']).where('customer_id', '=', id),
      ).executeTakeFirst();
      if (!before) return null;
      if (version !== undefined && before.changed_at !== version) return 'changed' as const;
      await trx
        .updateTable('customers')
        .set({ ...changes, changed_at: nextVersion(before.changed_at, Date.now()) })
        .where('customer_id', '=', id)
        .execute();
      await also?.(trx);
      return before.user_id;
    });
    if (outcome === null) return 'missing';
    if (outcome === 'changed') return 'changed';
    this.changes.touched([outcome]);
    return 'updated';
  }

  /** Deletes a record; gives back the names of its stored pictures, or null when there was none. */
  async delete(id: number): Promise<string[] | null> {
    const removed = await this.engine.transaction(async (trx) => {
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
  async replacePicture(
    id: number,
    slot: PictureSlot,
    name: string,
    also?: AlsoInTransaction<void>,
  ): Promise<string | null> {
    const replaced = await this.engine.transaction(async (trx) => {
      const row = await this.held(
        trx.selectFrom('customers').select([slot, 'user_id', 'changed_at']).where('customer_id', '=', id),
      ).executeTakeFirst();
      if (!row) return null;
      await trx
        .updateTable('customers')
        .set({ [slot]: name, changed_at: nextVersion(row.changed_at, Date.now()) })
        .where('customer_id', '=', id)
        .execute();
      await also?.(trx);
      return { owner: row.user_id, earlier: row[slot] };
    });
    if (!replaced) return null;
    this.changes.touched([replaced.owner]);
    return replaced.earlier;
  }
}
