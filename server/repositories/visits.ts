import { type Db, whenUnlocked } from './database.ts';
import type { VisitRow } from './schema.ts';

export type VisitValues = Pick<VisitRow, 'customer_name' | 'customer_address' | 'customer_no'>;

export class VisitsRepository {
  constructor(private readonly db: Db) {}

  /** Up to `limit` visits, newest first. */
  async list(limit: number): Promise<VisitRow[]> {
    return this.db.selectFrom('visits').selectAll().orderBy('customer_id', 'desc').limit(limit).execute();
  }

  /** Every picture name a visit holds. */
  async pictureNames(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('visits')
      .select('customer_picture')
      .where('customer_picture', '!=', '')
      .execute();
    return rows.map((row) => row.customer_picture);
  }

  async findById(id: number): Promise<VisitRow | null> {
    return (await this.db.selectFrom('visits').selectAll().where('customer_id', '=', id).executeTakeFirst()) ?? null;
  }

  async insert(values: VisitValues & { customer_date: string; customer_picture?: string }): Promise<number> {
    const result = await whenUnlocked(() => this.db.insertInto('visits').values(values).executeTakeFirstOrThrow());
    return Number(result.insertId);
  }

  async update(id: number, values: Partial<VisitValues>): Promise<boolean> {
    if (Object.keys(values).length === 0) return (await this.findById(id)) !== null;
    const result = await whenUnlocked(() =>
      this.db.updateTable('visits').set(values).where('customer_id', '=', id).executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  async delete(id: number): Promise<boolean> {
    const result = await whenUnlocked(() =>
      this.db.deleteFrom('visits').where('customer_id', '=', id).executeTakeFirst(),
    );
    return result.numDeletedRows > 0n;
  }
}
