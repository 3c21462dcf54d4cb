import type { UploadOptions } from '../platform/file-transfer/definitions.ts';
import type { Authorisation } from './outbox-rules.ts';

export type ItemState = 'waiting' | 'sign-in' | 'failed';

/** What an upload is: where it goes and how, whom it was made for, and how the technician knows it. */
export interface UploadRequestParts {
  /** The upload address (URI-encoded) and the multipart request, as the upload pass built them. */
  target: string;
  options: UploadOptions;
  /** How its Authorization header was made, and for whom (a 401 waits for a sign-in of this user). */
  authorisation: Authorisation;
  userId: string;
  /** The record number and the slot's label, for the technician's list of what has not arrived. */
  record: string;
  slotLabel: string;
  /** The customer's name, when the form that stored the record knew it. */
  customerName?: string;
}

/** One photo upload kept until the service has acknowledged it. */
export interface OutboxItem extends UploadRequestParts {
  id: string;
  picture: Blob;
  state: ItemState;
  failedTries: number;
  /** When the next try is due (ms since the epoch); 0: at once. */
  dueAt: number;
  lastError: string;
  createdAt: number;
  /** When it was last tried (ms since the epoch). */
  lastTryAt?: number;
}

/** A picture as kept: bytes and type, since WebKit's private mode refuses Blobs in IndexedDB. */
export interface KeptPicture {
  bytes: ArrayBuffer;
  type: string;
}

/** A photo slot's picture kept with a record or a draft, by slot number. */
export interface KeptPhoto {
  slot: number;
  picture: KeptPicture;
}

/** What a record request is, as the store pipeline hands it over at Submit. */
export interface NewRecord {
  /** A new record (`input_customer`) or a change of `customerId` (`edit_customer`). */
  change: 'new' | 'edit';
  path: string;
  /** The request's values in wire order, the signature among them. */
  params: ReadonlyArray<readonly [string, string]>;
  customerId: string;
  /** The version (last change time) of the record the change was made from; empty when unknown. */
  version: string;
  userId: string;
  /** How the technician knows it in the lists. */
  name: string;
  address: string;
  /** The pictures the photo slots held at Submit; they go up once the record has its number. */
  photos: KeptPhoto[];
}

/** A customer store kept until the service has stored it; it never holds a sign-in token of its own. */
export interface RecordItem extends NewRecord {
  format: 2;
  kind: 'record';
  id: string;
  /** Sent with every try of this record, so a repeat is answered without storing again. */
  idempotencyKey: string;
  state: ItemState;
  failedTries: number;
  dueAt: number;
  lastError: string;
  createdAt: number;
  /** When it was last tried (ms since the epoch); 0: never. */
  lastTryAt: number;
}

/** What the entry screen holds while the technician works, kept per user and per new record or edited record. */
export interface DraftItem {
  format: 2;
  kind: 'draft';
  id: string;
  userId: string;
  /** The edited record's `customer_id`; empty for a new record. */
  customerId: string;
  values: ReadonlyArray<readonly [string, string]>;
  photos: KeptPhoto[];
  /** The version a change made from this draft names (a refused change's, when "Ubah" made it). */
  version: string;
  savedAt: number;
}

/** Everything the one IndexedDB store holds. */
export type KeptItem = OutboxItem | RecordItem | DraftItem;
/** What the retry engine works on. */
export type QueueItem = OutboxItem | RecordItem;

export const isRecordItem = (item: KeptItem): item is RecordItem => (item as RecordItem).kind === 'record';
export const isDraftItem = (item: KeptItem): item is DraftItem => (item as DraftItem).kind === 'draft';
