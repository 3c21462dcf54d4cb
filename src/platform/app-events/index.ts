import { Capacitor } from '@capacitor/core';
import type { AppEvents } from './definitions.ts';
import { createWebAppEvents } from './web.ts';

/** The app events of this platform: the phone's back button and exit, none in the browser. */
export async function createAppEvents(): Promise<AppEvents> {
  if (!Capacitor.isNativePlatform()) return createWebAppEvents();
  const { createNativeAppEvents } = await import('./native.ts');
  return createNativeAppEvents();
}
