import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { ChangeFeed } from './changes.ts';
import type { Statement } from 'better-sqlite3';
import { type Db, sqliteOf, writeTransaction } from './database.ts';
import { NameIndex } from './name-index.ts';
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
type ListKind = keyof typeof WHERE | 'allIndexed';

// everyone's records whose name the index finds, newest first: the index walks its ids downwards
const INDEXED_FROM = 'customer_names JOIN customers ON customers.customer_id = customer_names.rowid';
const INDEXED_WHERE = 'WHERE customer_names MATCH ?';
// uncut counts come from the per-owner counts the triggers keep
const COUNTS: Partial<Record<ListKind, string>> = {
  all: 'SELECT coalesce(sum(n), 0) AS n FROM customer_counts',
  owner: 'SELECT coalesce(sum(n), 0) AS n FROM customer_counts WHERE user_id = ?',
  allIndexed: `SELECT count(*) AS n FROM customer_names ${INDEXED_WHERE}`,
};
const SUMMARY_COLUMNS = [
  'customer_id',
  'customer_no',
  'customer_name',
  'customer_address',
  'customer_internet',
  'customer_latitude',
  'customer_longitude',
  'customer_picture',
  'user_id',
] as const;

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
    indexedSummaries: Statement<unknown[], CustomerSummary>;
    byId: Statement<[number], CustomerRow>;
  };

  private index?: NameIndex;

  /** The name index behind the admin's search (filled after listening by the start-up work). */
  get names(): NameIndex {
    this.index ??= new NameIndex(sqliteOf(this.db));
    return this.index;
  }

  private prepared() {
    if (!this.statements) {
      const sqlite = sqliteOf(this.db);
      const kinds = Object.keys(WHERE) as Array<keyof typeof WHERE>;
      const from = (kind: ListKind) =>
        kind === 'allIndexed' ? `${INDEXED_FROM} ${INDEXED_WHERE}` : `customers ${WHERE[kind]}`;
      const order = (kind: ListKind) => (kind === 'allIndexed' ? 'customer_names.rowid' : 'customer_id');
      const each = <T>(make: (kind: ListKind) => T) =>
        Object.fromEntries([...kinds, 'allIndexed'].map((kind) => [kind, make(kind as ListKind)])) as Record<
          ListKind,
          T
        >;
      const columns = (names: readonly string[]) => names.map((name) => `customers.${name}`).join(', ');
      this.statements = {
        rows: each((kind) =>
          sqlite.prepare<unknown[], CustomerListRow>(
            `SELECT ${columns(LIST_COLUMNS.split(', '))} FROM ${from(kind)} ORDER BY ${order(kind)} DESC LIMIT ?`,
          ),
        ),
        counts: each((kind) =>
          sqlite.prepare<unknown[], { n: number }>(COUNTS[kind] ?? `SELECT count(*) AS n FROM ${from(kind)}`),
        ),
        indexedSummaries: sqlite.prepare<unknown[], CustomerSummary>(
          `SELECT ${columns(SUMMARY_COLUMNS)} FROM ${from('allIndexed')} ORDER BY customer_names.rowid DESC LIMIT ?`,
        ),
        byId: sqlite.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE customer_id = ?'),
      };
    }
    return this.statements;
  }

  /** Which statement and parameters serve a scope and name filter. */
  private listQuery(scope: Scope, nameContains: string | undefined): { kind: ListKind; params: unknown[] } {
    const named = nameContains !== undefined && nameContains !== '';
    if (scope.ownerId === null) {
      if (!named) return { kind: 'all', params: [] };
      const match = this.names.matchOf(nameContains);
      return match === null ? { kind: 'allNamed', params: [nameContains] } : { kind: 'allIndexed', params: [match] };
    }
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

  /** The indexed or counted statement that serves a filter without reading the table, if there is one. */
  private shortcut(scope: Scope, filter: SummaryFilter): { kind: ListKind; params: unknown[] } | null {
    if (filter.id !== undefined) return null;
    const query = this.listQuery(scope, filter.nameContains);
    return query.kind === 'allIndexed' || query.kind === 'all' || query.kind === 'owner' ? query : null;
  }

  /** Up to `limit` records in the scope, newest first; optionally those whose name holds a text (case-insensitive). */
  async listSummaries(scope: Scope, filter: SummaryFilter = {}, limit?: number): Promise<CustomerSummary[]> {
    const shortcut = this.shortcut(scope, filter);
    if (shortcut?.kind === 'allIndexed') return this.prepared().indexedSummaries.all(...shortcut.params, limit ?? -1);
    let query = this.inScope(scope, filter).select(SUMMARY_COLUMNS).orderBy('customer_id', 'desc');
    if (limit !== undefined) query = query.limit(limit);
    return query.execute();
  }

  /** How many records the same scope and filter hold in all. */
  async countSummaries(scope: Scope, filter: SummaryFilter = {}): Promise<number> {
    const shortcut = this.shortcut(scope, filter);
    if (shortcut) return this.prepared().counts[shortcut.kind].get(...shortcut.params)?.n ?? 0;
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
