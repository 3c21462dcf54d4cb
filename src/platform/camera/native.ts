import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isPlatformError, messageOf, PlatformError } from '../errors.ts';
import type { Camera } from './definitions.ts';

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
  };
}
