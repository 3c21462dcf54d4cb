import type { PhotoSlot } from '../../capture/photo-slots.ts';
import { POSITIONS, USER_NEW_KEYS } from '../../records/user-record.ts';
import { collectFormValues, readRecordIntoForm } from '../../records/form-values.ts';
import { userImageUrl } from '../../service/addresses.ts';
import type { Answer } from '../../service/types.ts';
import { recordsOf } from '../../service/walk.ts';
import type { HeldUserValues, NewUserValues } from './store-user.ts';

const SHOWN_KEYS = ['user_name', 'user_email', 'user_password', 'position_id'];
const HELD_KEYS = ['user_id', 'user_remarks', 'user_stb', 'user_ont'] as const;

export const emptyHeldValues = (): HeldUserValues => ({ user_id: '', user_remarks: '', user_stb: '', user_ont: '' });

/** The position list's five fixed entries, "Pilih Posisi" (no role) chosen. */
export function fillPositions(select: HTMLSelectElement): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...POSITIONS.map(({ value, label }) => {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
  select.selectedIndex = 0;
}

/**
 * The five values as the form holds them. The e-mail field is a text input (an e-mail input would
 * rewrite a non-ASCII domain), so the blanks an e-mail input drops are dropped here.
 */
export function readUserForm(root: ParentNode): NewUserValues {
  const values = collectFormValues(root, USER_NEW_KEYS);
  return { ...values, user_email: values.user_email.trim() };
}

export interface LoadedUser {
  /** The exchange the user belongs to, when a record named one. */
  stoId: string | undefined;
}

/**
 * `tampil`'s reading of a `detailuser` answer: each record in turn, the last one winning, fills the
 * inputs and the position, goes into `held`, and sets the photo (the stored one, or "set.png").
 * The exchange is handed back rather than chosen: its list may not have arrived yet.
 */
export function showUser(
  root: ParentNode,
  answer: Answer,
  held: HeldUserValues,
  slot: PhotoSlot,
  serviceRoot: string,
): LoadedUser {
  const loaded: LoadedUser = { stoId: undefined };
  readRecordIntoForm(root, recordsOf(answer, 'user'), SHOWN_KEYS, {
    extraKeys: [...HELD_KEYS, 'sto_id', 'user_picture'],
    onExtra: (key, value) => {
      if (key === 'sto_id') loaded.stoId = value;
      else if (key === 'user_picture')
        slot.setSource(value === '' ? slot.entry.placeholder : userImageUrl(serviceRoot, value));
      else held[key as (typeof HELD_KEYS)[number]] = value;
    },
  });
  return loaded;
}
