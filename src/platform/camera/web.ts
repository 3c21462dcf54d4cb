import { PlatformError } from '../errors.ts';
import type { Camera, CameraOptions } from './definitions.ts';
import type { CameraRegistry } from './registry.ts';

export const CANCELLED_TEXT = 'User cancelled photos app';

/**
 * The browser's camera: a file input that asks for the back camera on phones (a file chooser elsewhere);
 * the chosen picture is re-encoded to JPEG at the requested quality and kept in the registry.
 */
export function createWebCamera(doc: Document, registry: CameraRegistry): Camera {
  return {
    getPicture: (options) =>
      choosePicture(doc, options)
        .then(async (file) => registry.add(await reencode(doc, file, options.quality)))
        .then((location) => ({ location })),
    restore: async (picture) => ({ location: registry.add(picture) }),
  };
}

function choosePicture(doc: Document, options: CameraOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.camera = '';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new PlatformError('cancelled', CANCELLED_TEXT));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PlatformError('cancelled', CANCELLED_TEXT));
    });
    // In the document, so the browser (and a test's file chooser) sees it; clicked while the tap's activation lasts.
    doc.body.append(input);
    input.click();
  });
}

async function reencode(doc: Document, file: File, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (cause) {
    throw new PlatformError('unreadable', 'The chosen file is not a picture', { cause });
  }
  const canvas = doc.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError('unavailable', 'No drawing surface for the picture');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(Math.max(quality, 0), 100) / 100),
  );
  if (!blob) throw new PlatformError('unreadable', 'The picture could not be encoded');
  return blob;
}
