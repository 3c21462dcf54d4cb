import { renderCustomerList } from '../render/customer-list.ts';
import type { CustomerLists } from '../repositories/customer-lists.ts';
import { customerThumbnailUrl } from '../routes/pictures.ts';

/** Everything a list fragment depends on: whose records, the search text, the bound, and how it is shown. */
export interface ListFragmentRead {
  /** The one owner whose records it lists; null: everyone's. */
  ownerId: number | null;
  /** The search text, when it answers a search. */
  name?: string;
  limit: number;
  /** Scheme, host and port its picture addresses are built under. */
  base: string;
  /** Whether its rows carry the change and delete controls. */
  mayChange: boolean;
}

/** Reads a list fragment's rows and count and renders it: the same on the service's thread and in a reader. */
export async function readListFragment(
  customers: Pick<CustomerLists, 'listRows'>,
  read: ListFragmentRead,
): Promise<string> {
  const { rows, total } = await customers.listRows({ ownerId: read.ownerId }, { nameContains: read.name }, read.limit);
  return renderCustomerList(
    rows.map((row) => ({
      customer_id: row.customer_id,
      customer_name: row.customer_name,
      customer_internet: row.customer_internet,
      pictureUrl: customerThumbnailUrl(read.base, row.customer_picture),
    })),
    { total, search: read.name, mayChange: read.mayChange },
  );
}
