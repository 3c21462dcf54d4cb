import type { Network } from '../platform/network/definitions.ts';
import type { ScreenContext } from './screen-context.ts';

export const LOAD_FAILED = 'Gagal memuat data.';
export const NO_CONNECTION = 'Tidak ada koneksi.';
export const TRY_AGAIN = 'Coba lagi';

/** The line's words: with no connection at all the service was never asked, else it did not give the data. */
export const loadFailureText = (network: Pick<Network, 'online'>): string =>
  network.online() ? LOAD_FAILED : NO_CONNECTION;

export interface LoadFailureLine {
  /** Shows the line (once, however many loads failed). */
  show(): void;
  /** Takes the line away: a later load worked. */
  clear(): void;
}

/** Where the line goes: at the start of an element, or just before one. */
export type LinePlace = { inside: Element } | { before: Element };

/**
 * A quiet line saying that a load failed, with "Coba lagi", which runs `retry` (by default the screen
 * opened afresh). It changes nothing else of the screen.
 */
export function loadFailureLine(
  ctx: Pick<ScreenContext, 'platform' | 'open' | 'name' | 'params'>,
  place: LinePlace,
  retry: () => void = () => ctx.open(ctx.params === '' ? ctx.name : `${ctx.name}?${ctx.params}`),
): LoadFailureLine {
  const doc = ('inside' in place ? place.inside : place.before).ownerDocument;
  const line = doc.createElement('p');
  line.className = 'load-failure';
  line.setAttribute('role', 'status');
  const text = doc.createElement('span');
  const again = doc.createElement('button');
  again.type = 'button';
  again.className = 'button button-outline load-failure-retry';
  again.textContent = TRY_AGAIN;
  again.addEventListener('click', () => retry());
  line.append(text, again);
  return {
    show() {
      text.textContent = loadFailureText(ctx.platform.network);
      if (line.isConnected) return;
      if ('inside' in place) place.inside.prepend(line);
      else place.before.before(line);
    },
    clear() {
      line.remove();
    },
  };
}
