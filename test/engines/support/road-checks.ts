/*
 * Compares what walkTheRoad returns with the constants it typed and uploaded.
 */
import { expect } from 'vitest';
import { PHOTO, RECORD } from './road.ts';

type Walked = Awaited<ReturnType<typeof import('./road.ts').walkTheRoad>>;

/** What every engine's road must have come to. */
export function expectArrived(walked: Walked, sanitizer: 'built-in' | 'DOMPurify'): void {
  expect(walked.photoSize).toEqual([PHOTO.width, PHOTO.height]);
  // The stored record may hold further fields; the empty second picture shows that the photo
  // filled no other slot there.
  expect(walked.stored).toMatchObject({ ...RECORD, customer_transaksi: 'Migrasi', customer_picture2: '' });
  expect(walked.stored?.customer_signature).toMatch(/^data:image\/png;base64,/);
  expect(walked.formName).toBe(RECORD.customer_name);
  expect(walked.sanitizer).toBe(sanitizer);
  expect(walked.pageErrors).toEqual([]);
}
