import { ServiceFailure } from '../errors.ts';
import { MESSAGE } from '../answers/messages.ts';
import type { CustomersRepository } from '../repositories/customers.ts';
import type { CustomerRow } from '../repositories/schema.ts';
import { idOf } from '../http/query.ts';
import { type Caller, mayChange, mayStore } from '../auth/access.ts';

/** The record a caller wants to change or add a photo to: 403 for the viewer, 404 when unknown, 403 when not his. */
export async function changeableCustomer(
  customers: CustomersRepository,
  caller: Caller,
  idText: string | undefined,
): Promise<CustomerRow> {
  if (!mayStore(caller.role)) throw new ServiceFailure('forbidden');
  const id = idOf(idText);
  const row = id === null ? null : await customers.findById(id);
  if (!row) throw new ServiceFailure('not-found', MESSAGE.customerNotFound);
  if (!mayChange(caller, row.user_id)) throw new ServiceFailure('forbidden');
  return row;
}
