import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { ChangeFeed } from './changes.ts';
import type { Statement } from 'better-sqlite3';
import { type Db, sqliteOf, writeTransaction } from './database.ts';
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

/** A row of the list fragment: the only columns it shows. */
export type CustomerListRow = Pick<
  CustomerSummary,
  'customer_id' | 'customer_name' | 'customer_internet' | 'customer_picture'
>;

const LIST_COLUMNS = 'customer_id, customer_name, customer_internet, customer_picture';
// one statement per scope and filter: everyone's or one owner's, all or those whose name holds a text
const WHERE = {
  all: '',
  owner: 'WHERE user_id = ?',
  allNamed: 'WHERE instr(lower(customer_name), lower(?)) > 0',
  ownerNamed: 'WHERE user_id = ? AND instr(lower(customer_name), lower(?)) > 0',
} as const;
type ListKind = keyof typeof WHERE;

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
  constructor(
    private readonly db: Db,
    private readonly changes: ChangeFeed = new ChangeFeed(),
  ) {}

  private statements?: {
    rows: Record<ListKind, Statement<unknown[], CustomerListRow>>;
    counts: Record<ListKind, Statement<unknown[], { n: number }>>;
    byId: Statement<[number], CustomerRow>;
  };

  private prepared() {
    if (!this.statements) {
      const sqlite = sqliteOf(this.db);
      const kinds = Object.keys(WHERE) as ListKind[];
      const each = <T>(make: (where: string) => T) =>
        Object.fromEntries(kinds.map((kind) => [kind, make(WHERE[kind])])) as Record<ListKind, T>;
      this.statements = {
        rows: each((where) =>
          sqlite.prepare<unknown[], CustomerListRow>(
            `SELECT ${LIST_COLUMNS} FROM customers ${where} ORDER BY customer_id DESC LIMIT ?`,
          ),
        ),
        counts: each((where) =>
          sqlite.prepare<unknown[], { n: number }>(`SELECT count(*) AS n FROM customers ${where}`),
        ),
        byId: sqlite.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE customer_id = ?'),
      };
    }
    return this.statements;
  }

  /** Which statement and parameters serve a scope and name filter. */
  private listQuery(scope: Scope, nameContains: string | undefined): { kind: ListKind; params: unknown[] } {
    const named = nameContains !== undefined && nameContains !== '';
    if (scope.ownerId === null)
      return named ? { kind: 'allNamed', params: [nameContains] } : { kind: 'all', params: [] };
    return named
      ? { kind: 'ownerNamed', params: [scope.ownerId, nameContains] }
      : { kind: 'owner', params: [scope.ownerId] };
  }

  /**
   * The list fragment's rows in the scope, up to `limit`, newest first, with how many there are in all;
   * optionally those whose name holds a text (case-insensitive).
   */
  async listRows(
    scope: Scope,
    filter: { nameContains?: string },
    limit: number,
  ): Promise<{ rows: CustomerListRow[]; total: number }> {
    const { kind, params } = this.listQuery(scope, filter.nameContains);
    const s = this.prepared();
    const rows = s.rows[kind].all(...params, limit);
    // a list shorter than its limit is the whole list: no count needed
    const total = rows.length < limit ? rows.length : (s.counts[kind].get(...params)?.n ?? rows.length);
    return { rows, total };
  }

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
    return this.prepared().byId.get(id) ?? null;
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
    const stored = await writeTransaction(this.db, async (trx) => {
      const ids: number[] = [];
      const changedAt = new Date().toISOString();
      for (const { ownerId, values } of rows) {
        const result = await trx
          .insertInto('customers')
          .values({ ...values, user_id: ownerId, customer_no: `tmp-${randomUUID()}`, changed_at: changedAt })
          .executeTakeFirstOrThrow();
        const id = Number(result.insertId);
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
    const outcome = await writeTransaction(this.db, async (trx) => {
      const before = await trx
        .selectFrom('customers')
        .select(['user_id', 'changed_at'])
        .where('customer_id', '=', id)
        .executeTakeFirst();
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
    const removed = await writeTransaction(this.db, async (trx) => {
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
    const replaced = await writeTransaction(this.db, async (trx) => {
      const row = await trx
        .selectFrom('customers')
        .select([slot, 'user_id', 'changed_at'])
        .where('customer_id', '=', id)
        .executeTakeFirst();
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
