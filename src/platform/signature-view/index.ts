import { Capacitor } from '@capacitor/core';
import type { SignatureView } from './definitions.ts';
import { createNativeSignatureView } from './native.ts';
import { createWebSignatureView } from './web.ts';

/** The signature view of this platform: the same modal in the browser and on a phone. */
export function createSignatureView(win: Window): SignatureView {
  return Capacitor.isNativePlatform() ? createNativeSignatureView(win) : createWebSignatureView(win);
}
