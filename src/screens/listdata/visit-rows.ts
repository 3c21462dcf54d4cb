import { fieldText } from '../../records/form-values.ts';
import { elements, member, members, type Walkable } from '../../service/walk.ts';

/** What a row of the visit register shows for a record without a photo, read from the customer image store. */
export const NO_PHOTO = 'no_photo.png';

/** The values one table row is built from. */
export interface VisitRow {
  customer_id: string;
  customer_no: string;
  customer_name: string;
  customer_address: string;
  /** A file name in the customer image store; never empty. */
  customer_picture: string;
}

type RowKey = keyof VisitRow;
const ROW_KEYS: readonly string[] = [
  'customer_id',
  'customer_no',
  'customer_name',
  'customer_address',
  'customer_picture',
];
const isRowKey = (name: string): name is RowKey => ROW_KEYS.includes(name);

/**
 * One row per element of the answer's `data` list, in order. The row values are held across the whole
 * list and never cleared, so an element lacking a member shows the value of the element before it;
 * a member no element has carried yet shows empty (the picture: "no_photo.png"). Members of other
 * names (`customer_date` among them) are read and not shown. A missing or non-list `data` gives no rows.
 */
export function visitRows(answer: Walkable): VisitRow[] {
  const carried: VisitRow = {
    customer_id: '',
    customer_no: '',
    customer_name: '',
    customer_address: '',
    customer_picture: NO_PHOTO,
  };
  return elements(member(answer, 'data')).map((element) => {
    for (const [name, node] of members(element)) {
      if (!isRowKey(name)) continue;
      const text = fieldText(node);
      carried[name] = name === 'customer_picture' && text === '' ? NO_PHOTO : text;
    }
    return { ...carried };
  });
}
