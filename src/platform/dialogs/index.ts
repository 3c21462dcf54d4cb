import { Capacitor } from '@capacitor/core';
import type { Dialogs } from './definitions.ts';
import { createDialogs } from './web.ts';

/** The dialogs of this platform: the browser's, or the system's on a phone. */
export async function createPlatformDialogs(win: Pick<Window, 'alert' | 'confirm'>): Promise<Dialogs> {
  if (!Capacitor.isNativePlatform()) return createDialogs(win);
  const { createNativeDialogs } = await import('./native.ts');
  return createNativeDialogs(win);
}
