import { Capacitor } from '@capacitor/core';
import type { BarcodeScanner } from './definitions.ts';
import { createWebScanner } from './web.ts';

/** The scanner of this platform: ML Kit on a phone, the web scan view in the browser. */
export async function createScanner(win: Window): Promise<BarcodeScanner> {
  if (!Capacitor.isNativePlatform()) return createWebScanner(win);
  const { createNativeScanner } = await import('./native.ts');
  return createNativeScanner();
}
