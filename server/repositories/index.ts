import { ChangeFeed } from './changes.ts';
import { CustomersRepository } from './customers.ts';
import type { Engine } from './database.ts';
import { ExchangesRepository } from './exchanges.ts';
import { KeptWritesRepository } from './kept-writes.ts';
import { UsersRepository } from './users.ts';
import { VisitsRepository } from './visits.ts';

export interface Repositories {
  users: UsersRepository;
  customers: CustomersRepository;
  exchanges: ExchangesRepository;
  visits: VisitsRepository;
  /** First answers of writes sent with an Idempotency-Key. */
  keptWrites: KeptWritesRepository;
  /** Announces every write to customer records and accounts. */
  changes: ChangeFeed;
}

export function repositories(engine: Engine): Repositories {
  const changes = new ChangeFeed();
  return {
    changes,
    users: new UsersRepository(engine, changes),
    customers: new CustomersRepository(engine, changes),
    exchanges: new ExchangesRepository(engine),
    visits: new VisitsRepository(engine),
    keptWrites: new KeptWritesRepository(engine.db),
  };
}
