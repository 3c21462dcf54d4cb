import { isNativePlatform } from '../native-check.ts';
import type { Camera } from './definitions.ts';
import { cameraRegistry } from './registry.ts';

/**
 * The camera of this platform: the phone's through Capacitor, else the browser's file input, whose code
 * is fetched at the first picture so it never weighs on the first screen.
 */
export async function createCamera(doc: Document): Promise<Camera> {
  if (!isNativePlatform()) {
    let web: Promise<Camera> | undefined;
    return {
      getPicture: (options) => {
        web ??= import('./web.ts').then((m) => m.createWebCamera(doc, cameraRegistry));
        return web.then((camera) => camera.getPicture(options));
      },
      restore: async (picture) => ({ location: cameraRegistry.add(picture) }),
    };
  }
  const { createNativeCamera } = await import('./native.ts');
  return createNativeCamera();
}
