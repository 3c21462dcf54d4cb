/*
 * Covers asking for a position, writing coordinates as text and reporting a failed request.
 * Requests run on fake platforms whose positioning rejects, so the failure path is followed from
 * the error to the alert and to the status callback.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateText,
  positionAlertText,
  requestPosition,
  requestPositionFix,
} from '../../../src/capture/position-fix.ts';
import { PositioningError } from '../../../src/platform/positioning/definitions.ts';
import { fakeContext, fakePlatform } from '../../fakes/fake-platform.ts';

describe('positionAlertText', () => {
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'code: 1\nmessage: User denied Geolocation\n'],
    [{ code: 3, message: '' }, 'code: 3\nmessage: \n'],
    [
      { code: 'OS-PLUG-GLOC-0003', message: 'Location services are not enabled' },
      'code: OS-PLUG-GLOC-0003\nmessage: Location services are not enabled\n',
    ],
  ])('%j', (error, text) => {
    expect(positionAlertText(error)).toBe(text);
  });
});

describe('coordinateText', () => {
  it.each([
    [-6.2088, '-6.2088'],
    [106.8456, '106.8456'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-6.175392, '-6.175392'],
    [0, '0'],
    // near the equator or the prime meridian: String() would write 1e-7
    [1e-7, '0.0000001'],
    [-4.5e-7, '-0.00000045'],
  ])('%d -> %s, reading back as the same number', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });
});

describe('requestPositionFix', () => {
  // The fields start with values so that a failure that cleared or overwrote them would be
  // noticed.
  const form = '<input name="customer_latitude" value="1"><input name="customer_longitude" value="2">';

  it.each([
    [
      'a positioning error',
      new PositioningError(1, 'User denied Geolocation'),
      'code: 1\nmessage: User denied Geolocation\n',
    ],
    ['anything else thrown', new TypeError('boom'), 'code: \nmessage: boom\n'],
  ])('alerts the code and message of %s and leaves the fields', async (_, error, text) => {
    const { ctx, alerts, dispose } = fakeContext({
      platform: { positioning: { getCurrentPosition: () => Promise.reject(error) } },
    });
    ctx.root.innerHTML = form;
    requestPositionFix(ctx, ctx.root);
    // Two microtask turns let the rejection reach the alert. Adding another promise step to
    // requestPositionFix may call for another turn here.
    await Promise.resolve();
    await Promise.resolve();
    expect(alerts).toEqual([text]);
    expect([...ctx.root.querySelectorAll('input')].map((input) => input.value)).toEqual(['1', '2']);
    dispose();
  });
});

describe('the alert of a failed fix', () => {
  it('shows once per app start: later failures only reach the watcher', async () => {
    const { platform, alerts } = fakePlatform({
      positioning: { getCurrentPosition: () => Promise.reject(new PositioningError(1, 'User denied Geolocation')) },
    });
    const watched: string[] = [];
    // Three screens share one platform, which stands for one app start; whether the alert was
    // shown has to outlast a single screen.
    const screens = [0, 1, 2].map(() => fakeContext({ platform }));
    for (const { ctx } of screens) {
      requestPosition(
        ctx,
        () => undefined,
        (status) => watched.push(status.kind),
      );
      // Lets this screen's failure finish before the next one asks, which gives the strict
      // pending, failed order in watched.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(alerts).toEqual(['code: 1\nmessage: User denied Geolocation\n']);
    expect(watched).toEqual(['pending', 'failed', 'pending', 'failed', 'pending', 'failed']);
    for (const { dispose } of screens) dispose();
  });
});
