/*
 * Fills a database through the repositories, with no HTTP service involved. The exchange and the
 * users go in first because later rows carry their ids; each customer's new id is then noted on
 * its technician, so a suite knows whose records are whose.
 */
import { hashPassword } from '../../server/auth/passwords.ts';
import { demoCustomer } from '../../server/demo/seed.ts';
import type { Repositories } from '../../server/repositories/index.ts';
import { ROLE } from '../../server/repositories/schema.ts';

export const BENCH_PASSWORD = 'bench-password';
export const ADMIN_EMAIL = 'admin@bench.test';

export interface BenchTechnician {
  id: number;
  email: string;
  /** The records he owns, in the order they were stored. */
  customerIds: number[];
}

/** Fills an empty database: technicians tek1..tekN@bench.test, one admin, the customers spread over the technicians. */
export async function seedBenchData(
  repos: Repositories,
  customers: number,
  technicians: number,
): Promise<BenchTechnician[]> {
  const sto = String(await repos.exchanges.insert('STO Gambir'));
  // Hashed once and shared by all accounts, so the number of technicians adds no hashing time.
  const hash = await hashPassword(BENCH_PASSWORD);
  const people: BenchTechnician[] = [];
  for (let t = 0; t < technicians; t++) {
    const email = `tek${t + 1}@bench.test`;
    const id = await repos.users.insert({
      user_name: `Teknisi ${t + 1}`,
      user_email: email,
      password_hash: hash,
      position_id: ROLE.technician,
      sto_id: sto,
    });
    people.push({ id: id as number, email, customerIds: [] });
  }
  await repos.users.insert({
    user_name: 'Admin',
    user_email: ADMIN_EMAIL,
    password_hash: hash,
    position_id: ROLE.adminRelta,
    sto_id: sto,
  });
  // The fixed start value makes the draws repeat from run to run.
  let seed = 1;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let start = 0; start < customers; start += 1000) {
    // Counting from start + k carries the turn across batches: with 3 technicians, customer 1000
    // goes to people[1].
    const owners = Array.from(
      { length: Math.min(1000, customers - start) },
      (_, k) => people[(start + k) % technicians] as BenchTechnician,
    );
    const ids = await repos.customers.insertBatch(
      owners.map((owner, k) => ({ ownerId: owner.id, values: demoCustomer(start + k, random) })),
    );
    // Needs the ids in the order of the rows handed in; owners[k] is the very object in people, so
    // the returned list fills up.
    for (const [k, id] of ids.entries()) owners[k]?.customerIds.push(id);
  }
  return people;
}
