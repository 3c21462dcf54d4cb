/** The spinning mark: shown and hidden without counting, never blocking a control. */
export interface BusyIndicator {
  show(): void;
  hide(): void;
  readonly shown: boolean;
}

export function busyIndicator(element: HTMLElement): BusyIndicator {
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
