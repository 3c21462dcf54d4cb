import type { ScreenContext } from './screen-context.ts';
import './toast.css';

/** How long a receipt stays: long enough to read, short enough not to be in the way. */
export const TOAST_MS = 3_000;
const LONG_TOAST_MS = 6_000;

/**
 * A short status line at the bottom ("Tersimpan"), never an alert: nothing waits for it. It belongs to the
 * page, not to a screen, since the screen that stored a record is usually left at once.
 */
export function showToast(ctx: Pick<ScreenContext, 'root'>, text: string, long = false): void {
  const doc = ctx.root.ownerDocument;
  const win = doc.defaultView;
  let toast = doc.querySelector<HTMLElement>('body > .toast');
  if (!toast) {
    toast = doc.createElement('div');
    toast.className = 'toast';
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    doc.body.append(toast);
  }
  toast.textContent = text;
  toast.hidden = false;
  const shown = toast;
  const previous = Number(shown.dataset.timer ?? 0);
  if (previous) win?.clearTimeout(previous);
  const timer = win?.setTimeout(
    () => {
      shown.hidden = true;
      delete shown.dataset.timer;
    },
    long ? LONG_TOAST_MS : TOAST_MS,
  );
  if (timer !== undefined) shown.dataset.timer = String(timer);
}
