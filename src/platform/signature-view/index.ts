import { isNativePlatform } from '../native-check.ts';
import type { SignatureView } from './definitions.ts';

/**
 * The signature view of this platform: the same modal in the browser and on a phone, its code fetched
 * when it is first asked for.
 */
export function createSignatureView(win: Window): SignatureView {
  let view: Promise<SignatureView> | undefined;
  const load = () =>
    isNativePlatform()
      ? import('./native.ts').then((m) => m.createNativeSignatureView(win))
      : import('./web.ts').then((m) => m.createWebSignatureView(win));
  return {
    request: (options) => {
      view ??= load();
      return view.then((shown) => shown.request(options));
    },
  };
}
