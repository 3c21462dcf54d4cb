import type { DraftItem, RecordItem } from '../../outbox/outbox-item.ts';
import { REFUSAL } from '../../outbox/record-rules.ts';

/**
 * A refused record made into the entry screen's draft: its values and pictures, for the technician to
 * correct. A change refused because the record moved on since loses its version: stored again from here,
 * it is the technician's answer to that change and goes as a change without one.
 */
export function draftFromRecord(item: RecordItem, now: number): Omit<DraftItem, 'format' | 'kind' | 'id'> {
  return {
    userId: item.userId,
    customerId: item.change === 'edit' ? item.customerId : '',
    values: item.params.filter(([key]) => key !== 'user_id'),
    photos: item.photos,
    version: item.lastError === REFUSAL.changed ? '' : item.version,
    savedAt: now,
  };
}
