/*
 * Reads connection state from the window and passes its changes on as true or false.
 */
import type { Network } from './definitions.ts';

/** The browser's own view: `navigator.onLine` and the window's online and offline events. */
export function createWebNetwork(win: Pick<Window, 'navigator' | 'addEventListener' | 'removeEventListener'>): Network {
  return {
    // Only an explicit false means offline; undefined counts as online.
    online: () => win.navigator.onLine !== false,
    onChange(handler) {
      // Held in constants because removeEventListener needs the same function objects that were
      // added.
      const online = () => handler(true);
      const offline = () => handler(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return {
        remove() {
          win.removeEventListener('online', online);
          win.removeEventListener('offline', offline);
        },
      };
    },
  };
}
