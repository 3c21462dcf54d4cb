import type { SlotPicture } from '../capture/photo-slots.ts';
import { storedNumber } from '../service/positive-number.ts';
import type { Reactions, ServiceError, ServiceRequest } from '../service/types.ts';

/** The answer member that names the stored record: a new record's `insert_id`, a change's `customer_id`. */
export type NumberMember = 'insert_id' | 'customer_id';

/**
 * A store as it was when Submit/SIMPAN was tapped: the request with the form's values then, and each
 * slot's picture then. Whatever the form shows by the time the answer comes, this is what is stored.
 */
export interface RecordSnapshot {
  readonly request: ServiceRequest;
  readonly numberMember: NumberMember;
  readonly pictures: readonly SlotPicture[];
}

export type StoreOutcome =
  | { readonly kind: 'stored'; readonly number: string }
  /** Answered, but without a positive number: nothing was stored. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly error: ServiceError };

export interface StoreChannel {
  /** Sends the store request: the one way a customer record leaves the phone. */
  send(request: ServiceRequest, reactions: Reactions): void;
  /** Starts the uploads of the pictures against the stored record's number; none is awaited. */
  uploadPass(number: string, pictures: readonly SlotPicture[]): void;
}

/**
 * The store of one snapshot: the request, the positive-number test of its answer, the upload pass of
 * the snapshot's pictures, then `outcome` (after the uploads have started, for a stored record).
 */
export function storeRecord(
  snapshot: RecordSnapshot,
  channel: StoreChannel,
  outcome: (result: StoreOutcome) => void,
): void {
  channel.send(snapshot.request, {
    success: (answer) => {
      const number = storedNumber(answer, snapshot.numberMember);
      if (number === null) {
        outcome({ kind: 'refused' });
        return;
      }
      channel.uploadPass(number, snapshot.pictures);
      outcome({ kind: 'stored', number });
    },
    failure: (error) => outcome({ kind: 'failed', error }),
  });
}
