/*
 * Checks what native positioning asks of the geolocation plugin and how it passes on a failure.
 * One mock function takes the place of the plugin call and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getCurrentPosition = vi.fn();
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }));

/**
 * Loaded here and not at the top: vitest lifts `vi.mock` above the imports, and its factory reads
 * `getCurrentPosition`, which must have its value by then.
 */
const { createNativePositioning } = await import('../../../src/platform/positioning/native.ts');
const { PositioningError } = await import('../../../src/platform/positioning/definitions.ts');
const { isPlatformError } = await import('../../../src/platform/errors.ts');

describe('native positioning', () => {
  beforeEach(() => {
    getCurrentPosition.mockReset();
  });

  it('asks the plugin with a finite, largest time limit instead of its 10 s default', async () => {
    getCurrentPosition.mockResolvedValue({ coords: { latitude: -6.2, longitude: 106.8 } });
    await expect(createNativePositioning().getCurrentPosition()).resolves.toEqual({ latitude: -6.2, longitude: 106.8 });
    const [options] = getCurrentPosition.mock.calls[0]!;
    // 2 ** 31 - 1 is 2147483647, the largest signed 32-bit integer. `Infinity` would not do, as
    // JSON turns it into null.
    expect(options).toEqual({ timeout: 2 ** 31 - 1 });
    // what crosses the bridge is JSON: the limit must survive it as a number
    expect(JSON.parse(JSON.stringify(options)).timeout).toBe(2147483647);
  });

  it('turns a plugin failure into a positioning error with its code, message and cause', async () => {
    const failure = Object.assign(new Error('Location services are not enabled'), { code: 'OS-PLUG-GLOC-0003' });
    getCurrentPosition.mockRejectedValue(failure);
    const error = await createNativePositioning()
      .getCurrentPosition()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositioningError);
    expect(isPlatformError(error)).toBe(true);
    const { code, message, cause } = error as InstanceType<typeof PositioningError>;
    expect([code, message]).toEqual(['OS-PLUG-GLOC-0003', 'Location services are not enabled']);
    // Compared by identity: the cause has to be the plugin's own error object, not a copy of it.
    expect(cause).toBe(failure);
  });
});
