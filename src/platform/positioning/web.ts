import { type Positioning, PositioningError } from './definitions.ts';

/** One fix from the browser, asked without options: no high accuracy, no time limit, no cached position. */
export function createWebPositioning(geolocation: Geolocation | undefined): Positioning {
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new PositioningError(2, 'Geolocation is not available'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            }),
          (error) => reject(new PositioningError(error.code, error.message)),
        );
      }),
  };
}
