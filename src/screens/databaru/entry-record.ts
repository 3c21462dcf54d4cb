import { CUSTOMER_SLOTS, type PhotoSlots, storedPictureSource } from '../../capture/photo-slots.ts';
import { DEFAULT_TRANSACTION, ENTRY_FIELDS, TRANSACTION_KINDS } from '../../records/customer-record.ts';
import { readRecordIntoForm } from '../../records/form-values.ts';
import { positiveNumber } from '../../service/positive-number.ts';
import type { Answer } from '../../service/types.ts';
import { member, members } from '../../service/walk.ts';

/** The fields a loaded record fills: every visible input, the selection and the four hidden fields. */
export const LOADED_KEYS: readonly string[] = ENTRY_FIELDS.map((field) => field.key);

const PICTURE_KEYS = CUSTOMER_SLOTS.map((entry) => entry.key);
/** Inputs whose kind cannot hold every stored text; they get theirs through `keepStored`. */
const NARROW_KEYS = ['customer_transaksi', 'customer_sc', 'customer_material'];

/** Fills the selection with the transaction kinds in list order, the default chosen. */
export function fillTransactionKinds(select: HTMLSelectElement): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...TRANSACTION_KINDS.map((kind) => {
      const option = doc.createElement('option');
      option.value = kind;
      option.textContent = kind;
      return option;
    }),
  );
  select.value = DEFAULT_TRANSACTION;
}

/**
 * Puts a stored value into a selection or number input. A kind that is none of the three becomes an
 * extra option, and a number input that cannot show its text turns into a text input, so a change
 * sends the stored value back instead of erasing it.
 */
function keepStored(root: ParentNode, key: string, value: string): void {
  const field = root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${key}"]`);
  if (!field) return;
  field.value = value;
  if (field.value === value) return;
  if (field instanceof HTMLSelectElement) {
    const option = field.ownerDocument.createElement('option');
    option.value = value;
    option.textContent = value;
    field.append(option);
    field.value = value;
  } else {
    field.type = 'text';
    field.value = value;
  }
}

/**
 * `tampil`'s reading of a `detailcustomer` answer: every record in order fills the fields by key; a
 * picture name shows the stored photo, an empty one the slot's placeholder.
 */
export function showRecord(root: ParentNode, answer: Answer, slots: PhotoSlots, serviceRoot: string): void {
  const plain = LOADED_KEYS.filter((key) => !NARROW_KEYS.includes(key));
  readRecordIntoForm(root, member(answer, 'customer'), plain, {
    extraKeys: [...NARROW_KEYS, ...PICTURE_KEYS],
    onExtra: (key, value) => {
      if (NARROW_KEYS.includes(key)) {
        keepStored(root, key, value);
        return;
      }
      const slot = [...slots.values()].find((candidate) => candidate.entry.key === key);
      slot?.setSource(storedPictureSource(slot.entry, value, serviceRoot));
    },
  });
}

/** The record's number from a store answer: the first member of that name passing the positive-number test. */
export function storedNumber(answer: Answer, name: 'insert_id' | 'customer_id'): string | null {
  for (const [key, node] of members(answer)) {
    if (key !== name) continue;
    const number = positiveNumber(node);
    if (number !== null) return number;
  }
  return null;
}
