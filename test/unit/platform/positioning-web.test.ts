/*
 * Checks that web positioning turns the browser's callback-style geolocation into a promise: the
 * success callback resolves it and the error callback rejects it.
 */
import { describe, expect, it } from 'vitest';
import { PositioningError } from '../../../src/platform/positioning/definitions.ts';
import { createWebPositioning } from '../../../src/platform/positioning/web.ts';

/**
 * Answers at once, with success when `fix` is given and with the error otherwise, and records the
 * arguments of each call.
 */
function geolocation(outcome: { fix?: [number, number]; error?: { code: number; message: string } }) {
  const calls: unknown[][] = [];
  const geo = {
    getCurrentPosition: (...args: unknown[]) => {
      calls.push(args);
      const [ok, fail] = args as [PositionCallback, PositionErrorCallback];
      if (outcome.fix) ok({ coords: { latitude: outcome.fix[0], longitude: outcome.fix[1] } } as GeolocationPosition);
      else fail(outcome.error as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geo, calls };
}

describe('web positioning', () => {
  it('asks once without options and gives latitude and longitude', async () => {
    const { geo, calls } = geolocation({ fix: [-6.2088, 106.8456] });
    await expect(createWebPositioning(geo).getCurrentPosition()).resolves.toEqual({
      latitude: -6.2088,
      longitude: 106.8456,
    });
    expect(calls).toHaveLength(1);
    // The two arguments are the success and error callbacks. An options object would be a third,
    // so the length shows that none is passed, not even undefined.
    expect(calls[0]).toHaveLength(2);
  });

  // The browser numbers its geolocation errors: 1 is a refused permission, 2 an unavailable
  // position. The code stays a number here.
  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
  ])('turns error %i into a positioning error with its code and message', async (code, message) => {
    const { geo } = geolocation({ error: { code, message } });
    const error = await createWebPositioning(geo)
      .getCurrentPosition()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositioningError);
    expect([(error as PositioningError).code, (error as PositioningError).message]).toEqual([code, message]);
  });
});
