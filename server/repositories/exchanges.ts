/*
 * Reads the exchanges table in sto_id order and adds rows to it, one statement per call.
 */
import type { Db, Engine } from './database.ts';
import type { ExchangeRow } from './schema.ts';

export class ExchangesRepository {
  private readonly db: Db;

  constructor(engine: Engine) {
    this.db = engine.db;
  }

  async list(): Promise<ExchangeRow[]> {
    return this.db.selectFrom('exchanges').selectAll().orderBy('sto_id').execute();
  }

  async insert(name: string): Promise<number> {
    // The database assigns sto_id; returning it from the insert itself saves a second query.
    const result = await this.db
      .insertInto('exchanges')
      .values({ sto_name: name })
      .returning('sto_id')
      .executeTakeFirstOrThrow();
    return result.sto_id;
  }
}
