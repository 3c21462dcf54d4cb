import { CUSTOMER_SLOTS, type PhotoSlots } from '../../capture/photo-slots.ts';
import { LIST_FORM_FIELDS } from '../../records/customer-record.ts';
import { keepStored, readRecordIntoForm } from '../../records/form-values.ts';
import { customerImageUrl } from '../../service/addresses.ts';
import type { Answer } from '../../service/types.ts';
import { elements, members } from '../../service/walk.ts';

/** The keys a loaded record fills on the list screen's form: its thirteen fields and three hidden values. */
export const FORM_KEYS: readonly string[] = LIST_FORM_FIELDS.map((field) => field.key);

const PICTURE_KEYS = CUSTOMER_SLOTS.map((entry) => entry.key);
const SELECTION = 'customer_transaksi';

/**
 * `tampil`'s reading of a `detailcustomer` answer into the list screen's form: the records in order
 * fill the fields by key, so the last one stands and a key a record lacks keeps its field. A stored
 * photo's name shows that photo; an empty name leaves the slot empty, not showing its placeholder.
 */
export function showFormRecord(form: ParentNode, answer: Answer, slots: PhotoSlots, serviceRoot: string): void {
  readRecordIntoForm(
    form,
    // every `customer` member in wire order, not only the first
    members(answer).flatMap(([name, list]) => (name === 'customer' ? elements(list) : [])),
    FORM_KEYS.filter((key) => key !== SELECTION),
    {
      extraKeys: [SELECTION, ...PICTURE_KEYS],
      onExtra: (key, value) => {
        // a stored kind that is none of the three is kept, so a change does not erase it
        if (key === SELECTION) keepStored(form, key, value);
        const slot = [...slots.values()].find((candidate) => candidate.entry.key === key);
        slot?.setSource(value === '' ? '' : customerImageUrl(serviceRoot, value));
      },
    },
  );
}
