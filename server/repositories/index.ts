/*
 * Builds the repositories over one database handle and returns them as one object, together with
 * the change feed that users and customers share.
 */
import { ChangeFeed } from './changes.ts';
import { CustomersRepository } from './customers.ts';
import type { Db } from './database.ts';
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

export function repositories(db: Db): Repositories {
  // Created once per call and passed on: CustomersRepository makes a ChangeFeed of its own when
  // given none, and its writes would then be announced where holders of this one never hear them.
  const changes = new ChangeFeed();
  return {
    changes,
    users: new UsersRepository(db, changes),
    customers: new CustomersRepository(db, changes),
    exchanges: new ExchangesRepository(db),
    visits: new VisitsRepository(db),
    keptWrites: new KeptWritesRepository(db),
  };
}
