import { CUSTOMER_SLOTS, type PhotoSlots, storedPictureSource } from '../../capture/photo-slots.ts';
import { ENTRY_FIELDS } from '../../records/customer-record.ts';
import { keepStored, readRecordIntoForm } from '../../records/form-values.ts';
import type { Answer } from '../../service/types.ts';
import { member } from '../../service/walk.ts';

/** The fields a loaded record fills: every visible input, the selection and the four hidden fields. */
export const LOADED_KEYS: readonly string[] = ENTRY_FIELDS.map((field) => field.key);

const PICTURE_KEYS = CUSTOMER_SLOTS.map((entry) => entry.key);
/** Inputs whose kind cannot hold every stored text; they get theirs through `keepStored`. */
const NARROW_KEYS = ['customer_transaksi', 'customer_sc', 'customer_material'];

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
