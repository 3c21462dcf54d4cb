import { CustomersRepository } from './customers.ts';
import type { Db } from './database.ts';
import { ExchangesRepository } from './exchanges.ts';
import { UsersRepository } from './users.ts';
import { VisitsRepository } from './visits.ts';

export interface Repositories {
  users: UsersRepository;
  customers: CustomersRepository;
  exchanges: ExchangesRepository;
  visits: VisitsRepository;
}

export function repositories(db: Db): Repositories {
  return {
    users: new UsersRepository(db),
    customers: new CustomersRepository(db),
    exchanges: new ExchangesRepository(db),
    visits: new VisitsRepository(db),
  };
}
