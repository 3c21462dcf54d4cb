import type { DraftItem, RecordItem } from '../../outbox/outbox-item.ts';

/** A refused record made into the entry screen's draft: its values, pictures and version, for the technician to correct. */
export function draftFromRecord(item: RecordItem, now: number): Omit<DraftItem, 'format' | 'kind' | 'id'> {
  return {
    userId: item.userId,
    customerId: item.change === 'edit' ? item.customerId : '',
    values: item.params.filter(([key]) => key !== 'user_id'),
    photos: item.photos,
    version: item.version,
    savedAt: now,
  };
}
