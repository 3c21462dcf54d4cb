/** A pop-up centred over the window: open, close, and closed by a tap outside it (or Escape). */
export interface Popup {
  open(): void;
  close(): void;
  readonly shown: boolean;
}

/**
 * Binds a pop-up to its markup: a `.popup-layer` covering the window that holds one `.popup` (styles in styles/base.css).
 * The layer catches taps outside the pop-up; a tap inside it reaches only the pop-up's own controls.
 */
export function bindPopup(layer: HTMLElement): Popup {
  const popup = layer.querySelector<HTMLElement>('.popup')!;
  let returnFocus: HTMLElement | null = null;

  const close = () => {
    if (layer.hidden) return;
    layer.hidden = true;
    // give the focus back to the control that opened it, if it is still there
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  };

  layer.addEventListener('click', (event) => {
    if (!popup.contains(event.target as Node)) close();
  });
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });

  return {
    open() {
      const active = layer.ownerDocument.activeElement;
      if (layer.hidden && active instanceof HTMLElement) returnFocus = active;
      layer.hidden = false;
      popup.focus();
    },
    close,
    get shown() {
      return !layer.hidden;
    },
  };
}
