import type { SignatureViewResult } from '../../platform/signature-view/definitions.ts';

/**
 * Shows the signature view's picture in the form's area: the bitmap takes the picture's size (which
 * clears it) and the pixels go to its top left corner; the style sheet scales the frame's view of it.
 */
export function showSignaturePicture(canvas: HTMLCanvasElement, picture: SignatureViewResult): void {
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, picture.width, picture.height);
  const image = context.createImageData(picture.width, picture.height);
  image.data.set(picture.pixels);
  context.putImageData(image, 0, 0);
}
