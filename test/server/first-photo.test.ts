/*
 * Checks that a grant lets in one upload from the same user and address within its time, using a
 * clock the test moves by hand instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { FirstPhotoGrants } from '../../server/auth/first-photo.ts';

describe('FirstPhotoGrants', () => {
  const at = (start = 0) => {
    const clock = { now: start };
    return { clock, grants: new FirstPhotoGrants(1000, () => clock.now) };
  };

  // The grant is made at 0 and lasts 1000, so 999 is still let in while 1000 is already too late.
  it.each([
    ['the same user and address in time', 7, '10.0.0.1', 999, true],
    ['once the time has run out', 7, '10.0.0.1', 1000, false],
    ['another user', 8, '10.0.0.1', 10, false],
    ['another address', 7, '10.0.0.2', 10, false],
  ])('lets in %s: %s', (_case, userId, address, later, allowed) => {
    const { clock, grants } = at();
    grants.grant(7, '10.0.0.1');
    clock.now = later;
    expect(grants.take(userId, address)).toBe(allowed);
  });

  it('is used up by the first upload, and a stranger`s try does not use it up', () => {
    const { grants } = at();
    grants.grant(7, '10.0.0.1');
    expect(grants.take(7, '10.0.0.2')).toBe(false);
    expect(grants.take(7, '10.0.0.1')).toBe(true);
    expect(grants.take(7, '10.0.0.1')).toBe(false);
  });

});
