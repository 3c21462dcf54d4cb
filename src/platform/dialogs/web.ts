import type { Dialogs } from './definitions.ts';

/** window.alert and window.confirm block, so what follows waits for them; Capacitor shows them natively on a phone. */
export function createDialogs(win: Pick<Window, 'alert' | 'confirm'>): Dialogs {
  return {
    alert: async ({ message }) => {
      win.alert(message);
    },
    confirm: async ({ message }) => win.confirm(message),
  };
}
