/** How a shown layer was closed by the user rather than by its owner's code. */
export type Dismissal = 'escape' | 'outside';

export interface LayerOptions {
  /** The dialog inside the layer: it takes the focus at opening, and a tap on the layer outside it is an outside tap. */
  box: HTMLElement;
  /** While shown, the rest of the screen (or of the page, outside a screen) takes no taps and no focus. Default on. */
  inert?: boolean;
  /** Escape closes it. Default on. */
  escape?: boolean;
  /** A tap outside the box closes it. Default on. */
  outsideTap?: boolean;
  /** Closing gives the focus back to where it was at opening. Default on. */
  returnFocus?: boolean;
  /** What takes the focus at opening, when not the box. */
  focusOnOpen?: () => HTMLElement | null | undefined;
  /** After Escape or an outside tap closed it: what that way of closing does besides. */
  onDismiss?: (how: Dismissal) => void;
}

export interface Layer {
  open(): void;
  /** Closes it; no `onDismiss`. Nothing when it is closed already. */
  close(): void;
  /** The focus goes here at the next closing, in place of where it was at opening. */
  focusOnClose(element: HTMLElement | null): void;
  readonly shown: boolean;
}

/** The layers shown now, the last one on top: Escape is the top one's. */
const shownLayers: HTMLElement[] = [];

const isOnTop = (element: HTMLElement) => {
  // a layer whose screen went without closing it no longer counts
  for (let i = shownLayers.length - 1; i >= 0; i--) {
    if (!shownLayers[i]?.isConnected) shownLayers.splice(i, 1);
  }
  return shownLayers.at(-1) === element;
};

/** The elements beside the layer and beside each of its ancestors, up to the screen (or the page's body). */
function surroundings(layer: HTMLElement): HTMLElement[] {
  const scope = layer.parentElement?.closest<HTMLElement>('.screen') ?? layer.ownerDocument.body;
  const found: HTMLElement[] = [];
  for (let node: HTMLElement | null = layer; node && node !== scope; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) found.push(sibling);
    }
  }
  return found;
}

/**
 * The one overlay of the app (record forms, pop-ups, notices, the signature view): `layer` covers what
 * is under it and holds `box`. Shown, it may make the rest inert, close on Escape and on a tap outside
 * the box, and give the focus back on closing.
 */
export function createLayer(layer: HTMLElement, options: LayerOptions): Layer {
  const { box } = options;
  const doc = layer.ownerDocument;
  let madeInert: HTMLElement[] = [];
  let returnTo: HTMLElement | null = null;

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !isOnTop(layer)) return;
    event.preventDefault();
    dismiss('escape');
  };

  const close = () => {
    if (layer.hidden) return;
    layer.hidden = true;
    doc.removeEventListener('keydown', onKey);
    const at = shownLayers.indexOf(layer);
    if (at >= 0) shownLayers.splice(at, 1);
    for (const element of madeInert) element.inert = false;
    madeInert = [];
    if (options.returnFocus !== false && returnTo?.isConnected) returnTo.focus();
    returnTo = null;
  };

  const dismiss = (how: Dismissal) => {
    close();
    options.onDismiss?.(how);
  };

  if (options.outsideTap !== false) {
    layer.addEventListener('click', (event) => {
      if (!layer.hidden && !box.contains(event.target as Node)) dismiss('outside');
    });
  }

  return {
    open() {
      if (!layer.hidden && shownLayers.includes(layer)) return;
      returnTo = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
      layer.hidden = false;
      shownLayers.push(layer);
      if (options.escape !== false) doc.addEventListener('keydown', onKey);
      if (options.inert !== false) {
        madeInert = surroundings(layer);
        for (const element of madeInert) element.inert = true;
      }
      (options.focusOnOpen?.() ?? box).focus();
    },
    close,
    focusOnClose(element) {
      returnTo = element;
    },
    get shown() {
      return !layer.hidden;
    },
  };
}
