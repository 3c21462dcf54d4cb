import type { Engine, PreparedRead } from './database.ts';
import type { NameSearchIndex } from './name-index.ts';

/** The engine's part the list reads need: prepared reads and the name search (a reader's connection has only these). */
export type ListEngine = Pick<Engine, 'kind' | 'prepare' | 'nameHolds' | 'nameIndex'>;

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
export type CustomerListRow = Pick<
  CustomerSummary,
  'customer_id' | 'customer_name' | 'customer_internet' | 'customer_picture'
>;

const LIST_COLUMNS = 'customer_id, customer_name, customer_internet, customer_picture';
// one statement per scope and filter: everyone's or one owner's, all or those whose name holds a text
const whereOf = (nameHolds: string) =>
  ({
    all: '',
    owner: 'WHERE user_id = ?',
    allNamed: `WHERE ${nameHolds}`,
    ownerNamed: `WHERE user_id = ? AND ${nameHolds}`,
  }) as const;
type ListKind = keyof ReturnType<typeof whereOf> | 'allIndexed';

// everyone's records whose name the separate index finds, newest first: the index walks its ids downwards
const INDEXED_FROM = 'customer_names JOIN customers ON customers.customer_id = customer_names.rowid';
const INDEXED_WHERE = 'WHERE customer_names MATCH ?';
// uncut counts come from the per-owner counts the triggers keep
const COUNTS: Partial<Record<ListKind, string>> = {
  all: 'SELECT CAST(coalesce(sum(n), 0) AS INTEGER) AS n FROM customer_counts',
  owner: 'SELECT CAST(coalesce(sum(n), 0) AS INTEGER) AS n FROM customer_counts WHERE user_id = ?',
  allIndexed: `SELECT count(*) AS n FROM customer_names ${INDEXED_WHERE}`,
};
export const SUMMARY_COLUMNS = [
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

/**
 * The customer lists' prepared reads, newest first: everyone's or one owner's, all or those whose name
 * holds a text (through the name index where it serves), with the uncut counts behind a cut list.
 */
export class CustomerLists {
  private index?: NameSearchIndex;
  private statements?: {
    rows: Partial<Record<ListKind, PreparedRead<CustomerListRow>>>;
    counts: Partial<Record<ListKind, PreparedRead<{ n: number }>>>;
    indexedSummaries?: PreparedRead<CustomerSummary>;
  };

  constructor(private readonly engine: ListEngine) {}

  /** The name index behind the admin's search. */
  get names(): NameSearchIndex {
    this.index ??= this.engine.nameIndex();
    return this.index;
  }

  private prepared() {
    if (!this.statements) {
      const where = whereOf(this.engine.nameHolds.sql);
      const separate = this.engine.kind === 'sqlite';
      const kinds: ListKind[] = [...(Object.keys(where) as ListKind[]), ...(separate ? ['allIndexed' as const] : [])];
      const from = (kind: ListKind) =>
        kind === 'allIndexed' ? `${INDEXED_FROM} ${INDEXED_WHERE}` : `customers ${where[kind]}`;
      const order = (kind: ListKind) => (kind === 'allIndexed' ? 'customer_names.rowid' : 'customer_id');
      const each = <T>(make: (kind: ListKind) => T) =>
        Object.fromEntries(kinds.map((kind) => [kind, make(kind)])) as Partial<Record<ListKind, T>>;
      const columns = (names: readonly string[]) => names.map((name) => `customers.${name}`).join(', ');
      this.statements = {
        rows: each((kind) =>
          this.engine.prepare<CustomerListRow>(
            `customer-rows-${kind}`,
            `SELECT ${columns(LIST_COLUMNS.split(', '))} FROM ${from(kind)} ORDER BY ${order(kind)} DESC LIMIT ?`,
          ),
        ),
        counts: each((kind) =>
          this.engine.prepare<{ n: number }>(
            `customer-count-${kind}`,
            COUNTS[kind] ?? `SELECT count(*) AS n FROM ${from(kind)}`,
          ),
        ),
        indexedSummaries: separate
          ? this.engine.prepare<CustomerSummary>(
              'customer-summaries-indexed',
              `SELECT ${columns(SUMMARY_COLUMNS)} FROM ${from('allIndexed')} ORDER BY customer_names.rowid DESC LIMIT ?`,
            )
          : undefined,
      };
    }
    return this.statements;
  }

  /** Which statement and parameters serve a scope and name filter. */
  private listQuery(scope: Scope, nameContains: string | undefined): { kind: ListKind; params: unknown[] } {
    const named = nameContains !== undefined && nameContains !== '';
    const name = named ? this.engine.nameHolds.param(nameContains) : '';
    if (scope.ownerId === null) {
      if (!named) return { kind: 'all', params: [] };
      const match = this.names.matchOf(nameContains);
      return match === null ? { kind: 'allNamed', params: [name] } : { kind: 'allIndexed', params: [match] };
    }
    return named ? { kind: 'ownerNamed', params: [scope.ownerId, name] } : { kind: 'owner', params: [scope.ownerId] };
  }

  private statement<T>(statements: Partial<Record<ListKind, T>>, kind: ListKind): T {
    const statement = statements[kind];
    if (!statement) throw new Error(`no statement for ${kind} on this engine`);
    return statement;
  }

  /** The list fragment's rows in the scope, up to `limit`, newest first, with how many there are in all. */
  async listRows(
    scope: Scope,
    filter: { nameContains?: string },
    limit: number,
  ): Promise<{ rows: CustomerListRow[]; total: number }> {
    const { kind, params } = this.listQuery(scope, filter.nameContains);
    const rows = await this.statement(this.prepared().rows, kind).all(...params, limit);
    // a list shorter than its limit is the whole list: no count needed
    const total = rows.length < limit ? rows.length : await this.counted(kind, params, filter.nameContains);
    return { rows, total };
  }

  /** How many records a list statement covers: from the index's own count where it keeps one, else counted. */
  private async counted(kind: ListKind, params: unknown[], nameContains: string | undefined): Promise<number> {
    const kept = kind === 'allIndexed' && nameContains !== undefined ? this.names.namesHolding(nameContains) : null;
    return kept ?? (await this.statement(this.prepared().counts, kind).get(...params))?.n ?? 0;
  }

  /** Everyone's records whose name the separate index finds, with every summary column; null where it does not serve. */
  async indexedSummaries(
    scope: Scope,
    nameContains: string | undefined,
    limit: number | undefined,
  ): Promise<CustomerSummary[] | null> {
    const query = this.listQuery(scope, nameContains);
    const indexed = this.prepared().indexedSummaries;
    return query.kind === 'allIndexed' && indexed ? indexed.all(...query.params, limit ?? -1) : null;
  }

  /** The uncut count from the kept counts or the name index, without reading the table; null where neither serves. */
  async countWithoutTable(scope: Scope, nameContains: string | undefined): Promise<number | null> {
    const { kind, params } = this.listQuery(scope, nameContains);
    return kind === 'allIndexed' || kind === 'all' || kind === 'owner'
      ? this.counted(kind, params, nameContains)
      : null;
  }
}
