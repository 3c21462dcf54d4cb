/*
 * Checks what happens after a record is sent: which member of the answer supplies the number,
 * whether photos are uploaded, and which outcome is reported. A held service lets each test choose
 * the answer, while uploads and outcomes go into one shared list, so their order is checked as
 * well.
 */
import { describe, expect, it } from 'vitest';
import type { SlotPicture } from '../../../src/capture/photo-slots.ts';
import { CUSTOMER_SLOTS } from '../../../src/capture/photo-slots.ts';
import { type StoreOutcome, storeRecord } from '../../../src/forms/store-record.ts';
import { heldService } from '../../fakes/held-service.ts';

const pictures: SlotPicture[] = CUSTOMER_SLOTS.slice(0, 2).map((entry) => ({ entry, source: `${entry.key}.jpg` }));

/**
 * Returns with the request still open; nothing is added to the steps until the test answers or
 * fails it through the service.
 */
function store(numberMember: 'insert_id' | 'customer_id') {
  const service = heldService();
  const steps: string[] = [];
  const channel = {
    send: service.client.get,
    uploadPass: (number: string, taken: readonly SlotPicture[]) =>
      void steps.push(`upload ${number}: ${taken.map((p) => p.source).join(' ')}`),
  };
  const record = (outcome: StoreOutcome) =>
    void steps.push(outcome.kind === 'stored' ? `stored ${outcome.number}` : outcome.kind);
  storeRecord(
    { request: { path: 'index.php/api/edit_customer', params: [] }, numberMember, pictures },
    channel,
    record,
  );
  return { service, steps };
}

describe('storing a record snapshot', () => {
  // The number is passed on as received, so " 7 " counts as positive yet keeps its spaces in both
  // steps. With {"insert_id":0,"insert_id":5} the zero is skipped and 5 is used; that case is raw
  // text because an object would keep just one of the two members.
  it.each<[string, 'insert_id' | 'customer_id', unknown, string[]]>([
    [
      'a positive number: the upload pass, then the outcome',
      'insert_id',
      { insert_id: 41 },
      ['upload 41: customer_picture.jpg customer_picture2.jpg', 'stored 41'],
    ],
    [
      'a number given as text',
      'customer_id',
      { customer_id: ' 7 ' },
      ['upload  7 : customer_picture.jpg customer_picture2.jpg', 'stored  7 '],
    ],
    [
      'the first positive member of that name',
      'insert_id',
      '{"insert_id":0,"insert_id":5}',
      ['upload 5: customer_picture.jpg customer_picture2.jpg', 'stored 5'],
    ],
    ['no positive number: refused, nothing uploaded', 'insert_id', { insert_id: 0, customer_id: 3 }, ['refused']],
    ['the other member does not count', 'customer_id', { insert_id: 9 }, ['refused']],
  ])('%s', (_, member, answer, steps) => {
    const s = store(member);
    s.service.answer('edit_customer', answer);
    expect(s.steps).toEqual(steps);
  });

  // "failed" is kept apart from "refused", which is for an answer that came but held no positive
  // number.
  it('a failed request is a failure, with nothing uploaded', () => {
    const s = store('customer_id');
    s.service.fail('edit_customer');
    expect(s.steps).toEqual(['failed']);
  });
});
