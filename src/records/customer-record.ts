/** The customer record: one definition of its keys, labels and input kinds that every screen uses. */

export type InputKind = 'text' | 'email' | 'number' | 'select' | 'hidden';

export interface FieldDefinition {
  key: string;
  /** The entry screen's placeholder text; empty for fields it does not label. */
  label: string;
  kind: InputKind;
}

/** The entry screen's fields in tab order, then its hidden ones. */
export const ENTRY_FIELDS: readonly FieldDefinition[] = [
  { key: 'customer_name', label: 'Nama Pelanggan', kind: 'text' },
  { key: 'customer_address', label: 'Alamat', kind: 'text' },
  { key: 'customer_tlp', label: 'Nomer Tlp', kind: 'text' },
  { key: 'customer_internet', label: 'No. Internet', kind: 'text' },
  { key: 'customer_cp', label: 'CP', kind: 'text' },
  { key: 'customer_remarks', label: 'Keterangan', kind: 'text' },
  { key: 'customer_email', label: 'Email', kind: 'email' },
  { key: 'customer_sc', label: 'SC', kind: 'number' },
  { key: 'customer_datek', label: 'Datek', kind: 'text' },
  { key: 'customer_transaksi', label: '', kind: 'select' },
  { key: 'customer_material', label: 'Material', kind: 'number' },
  { key: 'customer_stb', label: 'SN STB', kind: 'text' },
  { key: 'customer_ont', label: 'SN ONT', kind: 'text' },
  { key: 'customer_signature', label: '', kind: 'hidden' },
  { key: 'customer_id', label: '', kind: 'hidden' },
  { key: 'customer_latitude', label: '', kind: 'hidden' },
  { key: 'customer_longitude', label: '', kind: 'hidden' },
];

/** The list screen's record form kinds where they differ from the entry screen's; every label is the entry screen's. */
const LIST_FORM_DIFFERENCES: Readonly<Record<string, Partial<FieldDefinition>>> = {
  customer_email: { kind: 'text' },
  customer_sc: { kind: 'text' },
  customer_material: { kind: 'text' },
  // one-line texts placed behind the form, out of sight
  customer_latitude: { kind: 'text' },
  customer_longitude: { kind: 'text' },
};

/** The list screen's record form: the entry fields without the signature field, with its own labels and kinds. */
export const LIST_FORM_FIELDS: readonly FieldDefinition[] = ENTRY_FIELDS.filter(
  (field) => field.key !== 'customer_signature',
).map((field) => ({ ...field, ...LIST_FORM_DIFFERENCES[field.key] }));

/** The detail screen's labelled values, in the order it shows them. */
export const DETAIL_LABELS: readonly (readonly [key: string, label: string])[] = [
  ['customer_tlp', 'Nomer Tlp'],
  ['customer_internet', 'No. Internet'],
  ['customer_cp', 'CP'],
  ['customer_remarks', 'Keterangan'],
  ['customer_email', 'Email'],
  ['customer_sc', 'SC'],
  ['customer_datek', 'Datek'],
  ['customer_transaksi', 'Transaksi'],
  ['customer_material', 'Material'],
  ['customer_address', 'Alamat'],
  ['customer_stb', 'SN STB'],
  ['customer_ont', 'SN ONT'],
];

/** The selection's kinds in list order; the value sent is the text shown. */
export const TRANSACTION_KINDS = ['PSB', 'Migrasi', 'Gangguan'] as const;
export type TransactionKind = (typeof TRANSACTION_KINDS)[number];
/** Chosen when the entry form opens. */
export const DEFAULT_TRANSACTION: TransactionKind = 'PSB';

// The five photo slots (picture keys, placeholders, upload paths) are the capture pieces' CUSTOMER_SLOTS.

// The runs of keys that every record request shares, in wire order.
const CONTACT_KEYS = ['customer_name', 'customer_address', 'customer_tlp', 'customer_internet', 'customer_cp'] as const;
const WORK_KEYS = [
  'customer_remarks',
  'customer_email',
  'customer_sc',
  'customer_datek',
  'customer_transaksi',
  'customer_material',
] as const;
const SERIAL_KEYS = ['customer_stb', 'customer_ont'] as const;
const POSITION_KEYS = ['customer_latitude', 'customer_longitude'] as const;
/** Members the map screens read from each record of a `listpelanggan` answer. */
export const MAP_RECORD_KEYS = [
  'customer_id',
  'customer_no',
  'customer_name',
  'customer_address',
  ...POSITION_KEYS,
] as const;

/** Keys a new record is sent with from the entry screen, in wire order (user_id first). */
export const NEW_RECORD_KEYS = [
  'user_id',
  ...CONTACT_KEYS,
  ...WORK_KEYS,
  'customer_signature',
  ...SERIAL_KEYS,
  ...POSITION_KEYS,
] as const;

/** Keys a change is sent with from the entry screen, in wire order: no owner, no position. */
export const CHANGE_KEYS = [
  'customer_id',
  ...CONTACT_KEYS,
  ...WORK_KEYS,
  'customer_signature',
  ...SERIAL_KEYS,
] as const;

/** The list screen's form sends the change without the signature. */
export const LIST_FORM_CHANGE_KEYS = ['customer_id', ...CONTACT_KEYS, ...WORK_KEYS, ...SERIAL_KEYS] as const;

/** The map screen's form fields in their order: the five contact texts and the three hidden values. */
export const MAP_FORM_KEYS = [...CONTACT_KEYS, 'customer_id', ...POSITION_KEYS] as const;
/** The map screen's form stores the contact part of a record. */
export const MAP_FORM_NEW_KEYS = ['user_id', ...CONTACT_KEYS, ...POSITION_KEYS] as const;
export const MAP_FORM_CHANGE_KEYS = ['customer_id', ...CONTACT_KEYS] as const;

/** The values a new record needs, non-empty, before it is sent: all it is sent with but the signature. */
const REQUIRED_KEYS = NEW_RECORD_KEYS.filter((key) => key !== 'customer_signature');

/**
 * The completeness test: the required keys whose value is the empty text or absent; a value of
 * blanks passes. An empty list means the record may be sent.
 */
export function missingValues(values: Readonly<Record<string, string | null | undefined>>): string[] {
  return REQUIRED_KEYS.filter((key) => (values[key] ?? '') === '');
}
