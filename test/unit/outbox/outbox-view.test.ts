/*
 * Checks the Indonesian texts shown for items in the outbox: one line per item, the filter by user
 * and the count in the mark. Two builders supply a complete waiting item, and each case overrides
 * just the fields that decide its text.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem, RecordItem } from '../../../src/outbox/outbox-item.ts';
import { itemLine, itemsOf, waitingText } from '../../../src/outbox/outbox-view.ts';

const record = (overrides: Partial<RecordItem> = {}): RecordItem => ({
  format: 2,
  kind: 'record',
  id: 'r1',
  change: 'new',
  path: 'index.php/api/input_customer',
  params: [],
  customerId: '',
  version: '',
  userId: '3',
  name: 'Ibu Sari',
  address: 'Jl. Mawar 1',
  photos: [],
  idempotencyKey: 'k',
  state: 'waiting',
  failedTries: 0,
  dueAt: 0,
  lastError: '',
  createdAt: 0,
  lastTryAt: 0,
  ...overrides,
});

/**
 * Has no customerName by default, so its line falls back to the record number: record 41 reads as
 * Data 41. The cast lets the object leave out fields of the full type.
 */
const photo = (overrides: Partial<OutboxItem> = {}): OutboxItem =>
  ({
    id: 'p1',
    target: 'x',
    options: {} as OutboxItem['options'],
    authorisation: 'session',
    userId: '3',
    record: '41',
    slotLabel: 'Foto 2',
    picture: new Blob([]),
    state: 'waiting',
    failedTries: 1,
    dueAt: 0,
    lastError: '',
    createdAt: 0,
    ...overrides,
  }) as OutboxItem;

describe('what the technician reads of a waiting item', () => {
  it.each([
    ['a new record waiting', record(), ['Ibu Sari', 'Data baru', 'Menunggu dikirim', '']],
    [
      'a change waiting for a sign-in',
      record({ change: 'edit', state: 'sign-in' }),
      ['Ibu Sari', 'Perubahan', 'Menunggu dikirim', 'Menunggu Anda masuk kembali'],
    ],
    [
      'a refused change',
      record({ change: 'edit', state: 'failed', lastError: 'Data telah diubah di layanan' }),
      ['Ibu Sari', 'Perubahan', 'Ditolak', 'Data telah diubah di layanan'],
    ],
    [
      'a photo of a form that knew the name',
      photo({ customerName: 'Pak Budi' }),
      ['Pak Budi', 'Foto 2', 'Menunggu dikirim', ''],
    ],
    [
      'a photo refused with a JSON answer',
      photo({ state: 'failed', lastError: '{"message":"Berkas terlalu besar"}' }),
      ['Data 41', 'Foto 2', 'Ditolak', 'Berkas terlalu besar'],
    ],
    [
      'a photo refused with a text answer',
      photo({ state: 'failed', lastError: 'HTTP 415' }),
      ['Data 41', 'Foto 2', 'Ditolak', 'HTTP 415'],
    ],
  ] as const)('%s', (_case, item, [customer, what, state, reason]) => {
    // For a refused item the reason comes from lastError. A JSON answer is reduced to its message,
    // while plain text such as HTTP 415 is shown unchanged.
    expect(itemLine(item)).toMatchObject({ customer, what, state, reason });
  });

  it('counts only the signed-in user’s items (and those made without a sign-in) in the mark', () => {
    const items = [record({ userId: '3' }), photo({ userId: '4' }), photo({ id: 'p2', userId: '' })];
    // The photo of user 4 is left out, and p2 stays because its user is empty.
    expect(itemsOf(items, '3').map((item) => item.id)).toEqual(['r1', 'p2']);
    // Zero gives an empty text, so no count is shown when nothing waits.
    expect([0, 1, 3].map(waitingText)).toEqual(['', '1 menunggu', '3 menunggu']);
  });
});
