/** The spinning mark: shown and hidden without counting, never blocking a control. The one busy type of every screen and capture piece. */
export interface Busy {
  show(): void;
  hide(): void;
  readonly shown: boolean;
}

export function busyIndicator(element: HTMLElement): Busy {
  return {
    show: () => {
      element.hidden = false;
    },
    hide: () => {
      element.hidden = true;
    },
    get shown() {
      return !element.hidden;
    },
  };
}

/** Builds the busy mark at the end of `parent`, hidden, and gives its indicator (the frame's and login's one piece). */
export function mountBusy(parent: HTMLElement): Busy {
  const doc = parent.ownerDocument;
  const element = doc.createElement('div');
  element.className = 'busy';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-label', 'Memuat');
  element.hidden = true;
  const mark = doc.createElement('div');
  mark.className = 'busy-mark';
  element.append(mark);
  parent.append(element);
  return busyIndicator(element);
}
