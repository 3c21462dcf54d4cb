import { Capacitor } from '@capacitor/core';
import type { Camera } from './definitions.ts';
import { cameraRegistry } from './registry.ts';
import { createWebCamera } from './web.ts';

/** The camera of this platform: the phone's through Capacitor, else the browser's file input. */
export async function createCamera(doc: Document): Promise<Camera> {
  if (!Capacitor.isNativePlatform()) return createWebCamera(doc, cameraRegistry);
  const { createNativeCamera } = await import('./native.ts');
  return createNativeCamera();
}
