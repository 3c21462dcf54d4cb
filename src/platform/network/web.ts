import type { Network } from './definitions.ts';

/** `navigator.onLine` and the window's `online`/`offline` events. */
export function createWebNetwork(win: Window): Network {
  return {
    get online() {
      return win.navigator.onLine;
    },
    onChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return {
        remove: () => {
          win.removeEventListener('online', up);
          win.removeEventListener('offline', down);
        },
      };
    },
  };
}
