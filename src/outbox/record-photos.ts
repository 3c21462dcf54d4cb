import { buildUploadRequest } from '../capture/upload-request.ts';
import { CUSTOMER_SLOTS } from '../capture/photo-slots.ts';
import type { OutboxItem, RecordItem } from './outbox-item.ts';
import { IDEMPOTENCY_KEY_HEADER } from './headers.ts';

export interface HandOverDeps {
  serviceRoot: string;
  now: number;
  newId(): string;
}

/** The uploads of a stored record's kept pictures, slot by slot, as the upload pass would make them for its number. */
export function photoUploadsOf(
  item: RecordItem,
  number: string,
  deps: HandOverDeps,
): { slot: number; upload: OutboxItem }[] {
  const uploads: { slot: number; upload: OutboxItem }[] = [];
  for (const { slot, picture } of [...item.photos].sort((a, b) => a.slot - b.slot)) {
    const entry = CUSTOMER_SLOTS.find((candidate) => candidate.number === slot);
    if (!entry) continue;
    // no token is kept: each try takes the session's of the record's user
    const request = buildUploadRequest(entry, `${entry.key}.jpg`, number, deps.serviceRoot, undefined);
    uploads.push({
      slot,
      upload: {
        // one upload per record and slot, whatever brings the record's number
        id: `${item.id}/${slot}`,
        target: request.target,
        options: {
          ...request.options,
          headers: { ...request.options.headers, [IDEMPOTENCY_KEY_HEADER]: `"${deps.newId()}"` },
        },
        authorisation: 'session',
        userId: item.userId,
        record: number,
        slotLabel: entry.label,
        customerName: item.name,
        picture: new Blob([picture.bytes], { type: picture.type }),
        state: 'waiting',
        failedTries: 0,
        dueAt: 0,
        lastError: '',
        createdAt: deps.now,
      },
    });
  }
  return uploads;
}
