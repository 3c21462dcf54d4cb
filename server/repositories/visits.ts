/*
 * Reads and writes visit records, keyed by `customer_id`. Reads run directly on the query builder,
 * while insert, update and delete go through `engine.write`, which on SQLite wraps them in
 * `whenUnlocked`. Changes report by boolean whether a row matched, so a missing id is an answer,
 * not an error.
 */
import type { Db, Engine } from './database.ts';
import { inBatches } from './in-batches.ts';
import type { VisitRow } from './schema.ts';

export type VisitValues = Pick<VisitRow, 'customer_name' | 'customer_address' | 'customer_no'>;

export class VisitsRepository {
  private readonly db: Db;

  constructor(private readonly engine: Engine) {
    this.db = engine.db;
  }

  /** Up to `limit` visits, newest first. */
  async list(limit: number): Promise<VisitRow[]> {
    return this.db.selectFrom('visits').selectAll().orderBy('customer_id', 'desc').limit(limit).execute();
  }

  /** Every picture name the visits hold, a batch of visits at a time. */
  async *pictureNames(size?: number): AsyncGenerator<string[]> {
    // Pages by key, not offset: the strict `>` on the ascending id means rows deleted between
    // batches make none skipped.
    const read = (after: number, limit: number) =>
      this.db
        .selectFrom('visits')
        .select(['customer_id', 'customer_picture'])
        .where('customer_id', '>', after)
        .orderBy('customer_id')
        .limit(limit)
        .execute();
    // A batch whose visits all lack a picture yields an empty array.
    for await (const rows of inBatches(read, (row) => row.customer_id, size))
      yield rows.map((row) => row.customer_picture).filter((name) => name !== '');
  }

  async findById(id: number): Promise<VisitRow | null> {
    return (await this.db.selectFrom('visits').selectAll().where('customer_id', '=', id).executeTakeFirst()) ?? null;
  }

  async insert(values: VisitValues & { customer_date: string; customer_picture?: string }): Promise<number> {
    const result = await this.engine.write(() =>
      this.db.insertInto('visits').values(values).returning('customer_id').executeTakeFirstOrThrow(),
    );
    return result.customer_id;
  }

  async update(id: number, values: Partial<VisitValues>): Promise<boolean> {
    // An UPDATE needs a column to set, so `update(7, {})` just tells whether visit 7 exists.
    if (Object.keys(values).length === 0) return (await this.findById(id)) !== null;
    const result = await this.engine.write(() =>
      this.db.updateTable('visits').set(values).where('customer_id', '=', id).executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  /**
   * The picture name goes with the row: read it first if it is still needed.
   */
  async delete(id: number): Promise<boolean> {
    const result = await this.engine.write(() =>
      this.db.deleteFrom('visits').where('customer_id', '=', id).executeTakeFirst(),
    );
    return result.numDeletedRows > 0n;
  }
}
