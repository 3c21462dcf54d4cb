import type { Generated, Insertable, Selectable } from 'kysely';

/** Roles by their position_id. */
export const ROLE = { technician: 2, adminRelta: 3, adminOrganik: 4, viewer: 5 } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];

export interface UsersTable {
  user_id: Generated<number>;
  user_name: string;
  user_email: string;
  /** Trimmed, lower-case e-mail: what sign-in and the in-use check compare. */
  email_key: string;
  password_hash: string;
  position_id: number;
  sto_id: Generated<string>;
  user_remarks: Generated<string>;
  user_stb: Generated<string>;
  user_ont: Generated<string>;
  user_latitude: Generated<string>;
  user_longitude: Generated<string>;
  user_picture: Generated<string>;
  active: Generated<number>;
  created_at: Generated<string>;
  /** Moved on by a password, role or activity change: sign-in tokens of an earlier version stop working. */
  credential_version: Generated<number>;
  /** An operator's decision: only an approved account signs in. */
  approval: Generated<Approval>;
}

/** Self-registered accounts wait as pending; an operator approves or rejects them. */
export type Approval = 'pending' | 'approved' | 'rejected';

export interface ExchangesTable {
  sto_id: Generated<number>;
  sto_name: string;
}

export interface CustomersTable {
  customer_id: Generated<number>;
  customer_no: string;
  user_id: number;
  customer_name: string;
  customer_address: string;
  customer_tlp: string;
  customer_internet: string;
  customer_cp: string;
  customer_remarks: string;
  customer_email: string;
  customer_sc: string;
  customer_datek: string;
  customer_transaksi: string;
  customer_material: string;
  customer_signature: string;
  customer_stb: string;
  customer_ont: string;
  customer_latitude: string;
  customer_longitude: string;
  customer_picture: Generated<string>;
  customer_picture2: Generated<string>;
  customer_picture3: Generated<string>;
  customer_picture4: Generated<string>;
  customer_picture5: Generated<string>;
  created_at: Generated<string>;
  /** The last change (ISO time, milliseconds), strictly growing per record: the version a queued change names. */
  changed_at: Generated<string>;
}

/** The first answer to a write sent with an Idempotency-Key, replayed to a repeat of it. */
export interface KeptWritesTable {
  user_id: number;
  idempotency_key: string;
  /** What the request asked for; the same key with another request is refused. */
  fingerprint: string;
  status: number;
  content_type: string;
  body: string;
  /** Milliseconds since the epoch. */
  kept_at: number;
}

export interface VisitsTable {
  customer_id: Generated<number>;
  customer_no: string;
  customer_name: string;
  customer_address: string;
  customer_date: string;
  customer_picture: Generated<string>;
}

export interface Database {
  users: UsersTable;
  exchanges: ExchangesTable;
  customers: CustomersTable;
  visits: VisitsTable;
  kept_writes: KeptWritesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type CustomerRow = Selectable<CustomersTable>;
export type ExchangeRow = Selectable<ExchangesTable>;
export type VisitRow = Selectable<VisitsTable>;
export type KeptWrite = Selectable<KeptWritesTable>;

/** The customer record's text members a store request may carry, in wire order. */
export const CUSTOMER_TEXT_KEYS = [
  'customer_name',
  'customer_address',
  'customer_tlp',
  'customer_internet',
  'customer_cp',
  'customer_remarks',
  'customer_email',
  'customer_sc',
  'customer_datek',
  'customer_transaksi',
  'customer_material',
  'customer_signature',
  'customer_stb',
  'customer_ont',
  'customer_latitude',
  'customer_longitude',
] as const;
export type CustomerTextKey = (typeof CUSTOMER_TEXT_KEYS)[number];
export type CustomerValues = Record<CustomerTextKey, string>;

/** What a change may touch: never the position, the owner or the pictures. */
export const CUSTOMER_EDIT_KEYS = CUSTOMER_TEXT_KEYS.filter(
  (k) => k !== 'customer_latitude' && k !== 'customer_longitude',
) as Exclude<CustomerTextKey, 'customer_latitude' | 'customer_longitude'>[];
export type CustomerEditKey = (typeof CUSTOMER_EDIT_KEYS)[number];

export const PICTURE_SLOTS = [
  'customer_picture',
  'customer_picture2',
  'customer_picture3',
  'customer_picture4',
  'customer_picture5',
] as const;
export type PictureSlot = (typeof PICTURE_SLOTS)[number];
