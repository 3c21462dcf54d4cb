export interface Modal {
  open(): void;
  /** Closes it; a tap outside the dialog or Escape does the same, and nothing more. */
  close(): void;
  readonly shown: boolean;
}

/**
 * A dialog on its own layer inside the screen: while shown, everything else of the screen is inert
 * (no taps, no keyboard focus), and the focus comes back to where it was when it closes.
 */
export function createModal(root: HTMLElement, layer: HTMLElement, dialog: HTMLElement): Modal {
  const doc = root.ownerDocument;
  let madeInert: HTMLElement[] = [];
  let returnTo: HTMLElement | null = null;

  /** The elements beside the layer and beside each of its ancestors, up to the screen's root. */
  const surroundings = () => {
    const found: HTMLElement[] = [];
    for (let node: HTMLElement | null = layer; node && node !== root; node = node.parentElement) {
      for (const sibling of node.parentElement?.children ?? []) {
        if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) found.push(sibling);
      }
    }
    return found;
  };

  const modal: Modal = {
    open() {
      if (!layer.hidden) return;
      returnTo = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      layer.hidden = false;
      madeInert = surroundings();
      for (const element of madeInert) element.inert = true;
      dialog.focus();
    },
    close() {
      if (layer.hidden) return;
      layer.hidden = true;
      for (const element of madeInert) element.inert = false;
      madeInert = [];
      if (returnTo?.isConnected) returnTo.focus();
      returnTo = null;
    },
    get shown() {
      return !layer.hidden;
    },
  };

  layer.addEventListener('click', (event) => {
    if (!dialog.contains(event.target as Node)) modal.close();
  });
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') modal.close();
  });
  return modal;
}
