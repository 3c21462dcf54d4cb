import { createLayer, type Layer } from './layer.ts';

/** A pop-up centred over the window: open, close, and closed by a tap outside it or Escape. */
export type Popup = Pick<Layer, 'open' | 'close' | 'shown'>;

/**
 * Binds a pop-up to its markup: a `.popup-layer` covering the window that holds one `.popup` (styles in styles/base.css).
 * The layer catches taps outside the pop-up; a tap inside it reaches only the pop-up's own controls.
 */
export function bindPopup(layer: HTMLElement): Popup {
  return createLayer(layer, { box: layer.querySelector<HTMLElement>('.popup')! });
}
