import type { Dialogs } from './definitions.ts';

/** window.alert blocks, so what follows an alert waits for it; Capacitor shows it natively on a phone. */
export function createDialogs(win: Pick<Window, 'alert'>): Dialogs {
  return {
    alert: async ({ message }) => {
      win.alert(message);
    },
  };
}
