import type { SignatureView } from './definitions.ts';
import { createWebSignatureView } from './web.ts';

/** On a phone the signature view is the same modal with its drawing pad, inside the app's web view. */
export function createNativeSignatureView(win: Window): SignatureView {
  return createWebSignatureView(win);
}
