import { describe, expect, it } from 'vitest';
import { failureAlertText, refusalMessage } from '../../../src/service/refusal.ts';
import { ServiceError } from '../../../src/service/types.ts';

describe('what a failed store or delete alerts', () => {
  it.each<[string, ServiceError, string | undefined, string]>([
    [
      'a refusal with its reason',
      new ServiceError('status', '403', { status: 403, body: '{"message":"Bukan milik Anda"}' }),
      'Bukan milik Anda',
      'Bukan milik Anda',
    ],
    [
      'the first message where the body repeats it',
      new ServiceError('status', '429', { status: 429, body: '{"message":"Tunggu","message":"Lagi"}' }),
      'Tunggu',
      'Tunggu',
    ],
    [
      'a number as the message',
      new ServiceError('status', '400', { status: 400, body: '{"message":404}' }),
      '404',
      '404',
    ],
    [
      'an empty message',
      new ServiceError('status', '403', { status: 403, body: '{"message":""}' }),
      undefined,
      'error',
    ],
    [
      'a body without one',
      new ServiceError('status', '500', { status: 500, body: '{"error":"x"}' }),
      undefined,
      'error',
    ],
    [
      'a page of HTML',
      new ServiceError('status', '502', { status: 502, body: '<h1>Bad Gateway</h1>' }),
      undefined,
      'error',
    ],
    ['no answer at all', new ServiceError('network', 'no answer'), undefined, 'error'],
  ])('%s', (_, error, message, alert) => {
    expect(refusalMessage(error)).toBe(message);
    expect(failureAlertText(error)).toBe(alert);
  });
});
