import type { Db } from './database.ts';
import type { ExchangeRow } from './schema.ts';

export class ExchangesRepository {
  constructor(private readonly db: Db) {}

  async list(): Promise<ExchangeRow[]> {
    return this.db.selectFrom('exchanges').selectAll().orderBy('sto_id').execute();
  }

  async insert(name: string): Promise<number> {
    const result = await this.db.insertInto('exchanges').values({ sto_name: name }).executeTakeFirstOrThrow();
    return Number(result.insertId);
  }
}
