import type { SlotPicture } from '../capture/photo-slots.ts';
import type { ServiceRequest } from '../service/types.ts';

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
