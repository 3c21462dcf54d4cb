/*
 * Checks which text failureAlertText picks for a ServiceError: the message from the service's
 * answer where there is one, otherwise the fixed word "error". The error's own second argument,
 * such as "500" or "no answer", is not what gets alerted.
 */
import { describe, expect, it } from 'vitest';
import { failureAlertText } from '../../../src/service/refusal.ts';
import { ServiceError } from '../../../src/service/types.ts';

describe('what a failed store or delete alerts', () => {
  it.each<[string, ServiceError, string]>([
    [
      'a refusal with its reason',
      new ServiceError('status', '403', { status: 403, answerMessage: 'Bukan milik Anda' }),
      'Bukan milik Anda',
    ],
    ['a refusal without one', new ServiceError('status', '500', { status: 500 }), 'error'],
    ['an answer that is no JSON', new ServiceError('unreadable', 'the answer is not JSON', { status: 200 }), 'error'],
    ['no answer at all', new ServiceError('network', 'no answer'), 'error'],
  ])('%s', (_, error, alert) => {
    expect(failureAlertText(error)).toBe(alert);
  });
});
