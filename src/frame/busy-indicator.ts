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
