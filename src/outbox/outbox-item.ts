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
}
