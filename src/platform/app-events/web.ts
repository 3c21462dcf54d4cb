import type { AppEvents } from './definitions.ts';

/** A browser is ready at once and has no back button of its own to take over. */
export function createWebAppEvents(): AppEvents {
  return {
    ready: () => Promise.resolve(),
    onBackButton: () => ({ remove: () => {} }),
    exitApp: () => {},
  };
}
