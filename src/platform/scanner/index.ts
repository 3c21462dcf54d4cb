import { isNativePlatform } from '../native-check.ts';
import type { BarcodeScanner } from './definitions.ts';

/**
 * The scanner of this platform: ML Kit on a phone, the web scan view in the browser. The web one's code
 * is fetched at the first scan, so it never weighs on the first screen.
 */
export async function createScanner(win: Window): Promise<BarcodeScanner> {
  if (!isNativePlatform()) {
    let web: Promise<BarcodeScanner> | undefined;
    return {
      scan: (options) => {
        web ??= import('./web.ts').then((m) => m.createWebScanner(win));
        return web.then((scanner) => scanner.scan(options));
      },
    };
  }
  const { createNativeScanner } = await import('./native.ts');
  return createNativeScanner();
}
