import { Geolocation } from '@capacitor/geolocation';
import { messageOf } from '../errors.ts';
import { type Positioning, PositioningError } from './definitions.ts';

/**
 * No time limit, as the browser's fix has none. The plugin needs a finite number: Infinity crosses the
 * bridge as null, and the plugin then falls back to 10 s. 2**31-1 ms is the largest timer it can set.
 */
const NATIVE_NO_TIME_LIMIT_MS = 2 ** 31 - 1;

/** One fix from the phone, asked without options of its own beyond the missing time limit. */
export function createNativePositioning(): Positioning {
  return {
    async getCurrentPosition() {
      try {
        const position = await Geolocation.getCurrentPosition({ timeout: NATIVE_NO_TIME_LIMIT_MS });
        return {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
        };
      } catch (error) {
        const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : 'unavailable';
        throw new PositioningError(code, messageOf(error), { cause: error });
      }
    },
  };
}
