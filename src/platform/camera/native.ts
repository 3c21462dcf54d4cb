import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isPlatformError, messageOf, PlatformError } from '../errors.ts';
import type { Camera } from './definitions.ts';
import { cameraRegistry } from './registry.ts';

/** The phone's camera; the location is the picture's webPath, usable as an <img> source and readable by fetch. */
export function createNativeCamera(): Camera {
  return {
    async getPicture(options) {
      try {
        const photo = await CapacitorCamera.getPhoto({
          quality: options.quality,
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          allowEditing: options.allowEditing,
          correctOrientation: options.correctOrientation,
          saveToGallery: false,
        });
        if (!photo.webPath) throw new PlatformError('unreadable', 'No picture location');
        return { location: photo.webPath };
      } catch (error) {
        if (isPlatformError(error)) throw error;
        const message = messageOf(error);
        const code = /cancel/i.test(message) ? 'cancelled' : 'camera';
        throw new PlatformError(code, message, { cause: error });
      }
    },
    // kept in the WebView as the browser keeps its pictures; the native file transfer reads them from there
    restore: async (picture) => ({ location: cameraRegistry.add(picture) }),
  };
}
