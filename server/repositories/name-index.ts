import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';

/** Names stored before the index existed, indexed this many at a time between requests. */
const FILL_BATCH = 2000;

/** Searches shorter than a trigram cannot use the index: they scan, as before. */
const INDEXED_LENGTH = 3;

/** The name search's index as the start-up work and the list queries see it. */
export interface NameSearchIndex {
  /** Whether every stored name is in the index (until then searches scan). */
  readonly ready: boolean;
  /** The separate index's query for a search text, or null when the search goes to the table itself. */
  matchOf(text: string): string | null;
  /**
   * How many names hold the text, when the index can tell without walking its matches (a text of one
   * trigram: that trigram's count of names); null when the matches must be counted.
   */
  namesHolding(text: string): number | null;
  /** Indexes the next batch of earlier names; true when none is left. */
  fillStep(): boolean;
  /** Fills the index a batch at a time, letting requests in between, until complete or `stopped()`. */
  fill(stopped: () => boolean): Promise<void>;
}

/** An engine whose table index answers the search itself (PostgreSQL's trigram index): nothing to fill. */
export const TABLE_INDEXED: NameSearchIndex = {
  ready: true,
  matchOf: () => null,
  namesHolding: () => null,
  fillStep: () => true,
  fill: async () => undefined,
};

/**
 * The trigram index over the lowered customer names (kept in step by triggers) and its background fill.
 * A search text lowered the same way and quoted as one phrase matches exactly the names that hold it;
 * `%` and `_` are plain characters to it.
 */
export class NameIndex implements NameSearchIndex {
  private complete: boolean;
  private readonly fillState: Statement<[], { next_id: number; end_id: number }>;
  private termCount?: Statement<[string], { doc: number }>;

  constructor(private readonly sqlite: SQLiteDatabase) {
    this.fillState = sqlite.prepare('SELECT next_id, end_id FROM search_index_fill');
    this.complete = this.filled();
  }

  private filled(): boolean {
    const state = this.fillState.get();
    return state === undefined || state.next_id >= state.end_id;
  }

  /** Whether every stored name is in the index (until then searches scan); a reader's connection sees the fill end too. */
  get ready(): boolean {
    if (!this.complete) this.complete = this.filled();
    return this.complete;
  }

  /** The lowered text, when the index serves its search (long enough, index full). */
  private indexed(text: string): string | null {
    if (!this.ready) return null;
    const lowered = text.toLowerCase();
    return [...lowered].length < INDEXED_LENGTH ? null : lowered;
  }

  /** The index query for a search text, or null when the search must scan (too short, index not full yet). */
  matchOf(text: string): string | null {
    const lowered = this.indexed(text);
    return lowered === null ? null : `"${lowered.replaceAll('"', '""')}"`;
  }

  /** A text of exactly one trigram is held by the names its index entry lists: their count is kept with it. */
  namesHolding(text: string): number | null {
    const lowered = this.indexed(text);
    if (lowered === null || [...lowered].length !== INDEXED_LENGTH) return null;
    this.termCount ??= this.termCounts();
    return this.termCount.get(lowered)?.doc ?? 0;
  }

  private termCounts(): Statement<[string], { doc: number }> {
    // the index's own term table, per connection (temp), so a connection that only reads has it too
    this.sqlite.exec(
      'CREATE VIRTUAL TABLE IF NOT EXISTS temp.customer_name_terms USING fts5vocab(main, customer_names, row)',
    );
    return this.sqlite.prepare('SELECT doc FROM temp.customer_name_terms WHERE term = ?');
  }

  /** Indexes the next batch of earlier names; true when none is left. */
  fillStep(): boolean {
    if (this.complete) return true;
    const step = this.sqlite.transaction(() => {
      const state = this.fillState.get();
      if (!state || state.next_id >= state.end_id) return true;
      const last = this.sqlite
        .prepare<[number, number, number], { id: number }>(
          'SELECT customer_id AS id FROM customers WHERE customer_id >= ? AND customer_id < ? ORDER BY customer_id LIMIT 1 OFFSET ?',
        )
        .get(state.next_id, state.end_id, FILL_BATCH - 1);
      const next = last ? last.id + 1 : state.end_id;
      // a name changed meanwhile was indexed by its trigger: the range is written afresh from the table
      this.sqlite.prepare('DELETE FROM customer_names WHERE rowid >= ? AND rowid < ?').run(state.next_id, next);
      this.sqlite
        .prepare(
          'INSERT INTO customer_names (rowid, name) SELECT customer_id, lower(customer_name) FROM customers WHERE customer_id >= ? AND customer_id < ?',
        )
        .run(state.next_id, next);
      this.sqlite.prepare('UPDATE search_index_fill SET next_id = ?').run(next);
      return next >= state.end_id;
    });
    this.complete = step.immediate();
    return this.complete;
  }

  /** Fills the index a batch at a time, letting requests in between, until complete or `stopped()`. */
  async fill(stopped: () => boolean): Promise<void> {
    while (!stopped() && !this.fillStep()) await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
