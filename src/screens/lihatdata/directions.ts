import type { Busy } from '../../frame/busy-indicator.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';

/** The two positions of a route, each as held: the user's from the fix, the customer's from the record. */
export interface RouteEnds {
  userLatitude: string;
  userLongitude: string;
  customerLatitude: string;
  customerLongitude: string;
}

const TEST_EVERY_MS = 100;

/** The map service's directions page from the user to the customer, or null while a value is missing. */
export function directionsUrl(mapWebUrl: string, ends: RouteEnds): string | null {
  const { userLatitude, userLongitude, customerLatitude, customerLongitude } = ends;
  if ([userLatitude, userLongitude, customerLatitude, customerLongitude].some((value) => value === '')) return null;
  return `${mapWebUrl}/maps/dir/${userLatitude},${userLongitude}/${customerLatitude},${customerLongitude}`;
}

/**
 * `kegmaps`: tests every 100 ms, the first 100 ms after the tap, until both positions are there, then
 * opens the directions in place of the app. Each tap starts a repetition of its own; leaving the screen
 * ends them all.
 */
export function kegmaps(
  ctx: Pick<ScreenContext, 'every' | 'clearTimer' | 'navigateAway' | 'settings'>,
  busy: Busy,
  ends: () => RouteEnds,
): void {
  busy.show();
  const repetition = ctx.every(TEST_EVERY_MS, () => {
    const url = directionsUrl(ctx.settings.mapWebUrl, ends());
    if (url === null) {
      busy.show();
      return;
    }
    busy.hide();
    ctx.clearTimer(repetition);
    ctx.navigateAway(url);
  });
}
