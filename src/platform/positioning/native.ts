import { Geolocation } from '@capacitor/geolocation';
import { type Positioning, PositioningError } from './definitions.ts';

/** One fix from the phone, asked without options. */
export function createNativePositioning(): Positioning {
  return {
    async getCurrentPosition() {
      try {
        const position = await Geolocation.getCurrentPosition();
        return { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy };
      } catch (error) {
        const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : 'unavailable';
        throw new PositioningError(code, error instanceof Error ? error.message : String(error));
      }
    },
  };
}
