import { ENTRY_FIELDS, LIST_FORM_FIELDS, MAP_FORM_KEYS } from '../records/customer-record.ts';
import type { FormVariant } from './customer-form.ts';

/** The entry screen: every field, placeholders for empty pictures, no busy mark for a load, the list after an upload. */
export const ENTRY_FORM: FormVariant = {
  loadKeys: ENTRY_FIELDS.map((field) => field.key),
  emptyPicture: 'placeholder',
  loadBusy: 'none',
  afterUpload: 'open-index',
  // after the thirteen fields' tab positions
  firstPhotoTab: 14,
};

/** The list screen's form: no signature field, empty slots for empty pictures, the busy mark gone once asked. */
export const LIST_FORM: FormVariant = {
  loadKeys: LIST_FORM_FIELDS.map((field) => field.key),
  emptyPicture: 'nothing',
  loadBusy: 'sent',
  afterUpload: 'nothing',
};

/** The map screen's form: the contact part, empty pictures leave a slot as it was, the busy mark gone with the answer. */
export const MAP_FORM: FormVariant = {
  loadKeys: MAP_FORM_KEYS,
  emptyPicture: 'unchanged',
  loadBusy: 'ended',
  afterUpload: 'nothing',
};
