import type { Dialogs } from './definitions.ts';
import { createDialogs } from './web.ts';

/** On a phone Capacitor shows the page's alert and confirm as the system's own dialogs: the same calls serve. */
export function createNativeDialogs(win: Pick<Window, 'alert' | 'confirm'>): Dialogs {
  return createDialogs(win);
}
