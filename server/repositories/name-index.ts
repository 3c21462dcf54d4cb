import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';

/** Names stored before the index existed, indexed this many at a time between requests. */
const FILL_BATCH = 2000;

/** Searches shorter than a trigram cannot use the index: they scan, as before. */
const INDEXED_LENGTH = 3;

/**
 * The trigram index over the lowered customer names (kept in step by triggers) and its background fill.
 * A search text lowered the same way and quoted as one phrase matches exactly the names that hold it;
 * `%` and `_` are plain characters to it.
 */
export class NameIndex {
  private complete: boolean;
  private readonly fillState: Statement<[], { next_id: number; end_id: number }>;

  constructor(private readonly sqlite: SQLiteDatabase) {
    this.fillState = sqlite.prepare('SELECT next_id, end_id FROM search_index_fill');
    const state = this.fillState.get();
    this.complete = state === undefined || state.next_id >= state.end_id;
  }

  /** Whether every stored name is in the index (until then searches scan). */
  get ready(): boolean {
    return this.complete;
  }

  /** The index query for a search text, or null when the search must scan (too short, index not full yet). */
  matchOf(text: string): string | null {
    if (!this.complete) return null;
    const lowered = text.toLowerCase();
    if ([...lowered].length < INDEXED_LENGTH) return null;
    return `"${lowered.replaceAll('"', '""')}"`;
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
