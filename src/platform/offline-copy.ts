import { Capacitor } from '@capacitor/core';

/**
 * Keeps a copy of the built app in the browser (the service worker made at build time), so the app opens
 * without network after one visit. A packaged app carries its files itself and registers nothing.
 */
export function keepOfflineCopy(win: Window): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in win.navigator)) return;
  // The worker only serves what it has; failing to register it leaves the app as it is online.
  win.navigator.serviceWorker.register('./sw.js').catch((error: unknown) => console.warn('[offline]', error));
}
