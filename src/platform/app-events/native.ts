/*
 * Maps the app events onto Capacitor's App plugin, hiding its promises behind synchronous calls.
 */
import { App } from '@capacitor/app';
import type { AppEvents } from './definitions.ts';

export function createNativeAppEvents(): AppEvents {
  return {
    // the bridge is up before our script runs
    ready: () => Promise.resolve(),
    onBackButton: (handler) => {
      const pending = App.addListener('backButton', () => handler());
      // The plugin hands its listener over asynchronously, so a removal requested earlier takes
      // effect once registration resolves.
      return { remove: () => void pending.then((listener) => listener.remove()) };
    },
    exitApp: () => void App.exitApp(),
  };
}
