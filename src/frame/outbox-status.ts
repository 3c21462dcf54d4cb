import { itemsOf, waitingText } from '../outbox/outbox-view.ts';
import type { QueueItem } from '../outbox/outbox-item.ts';
import { SESSION_KEYS } from '../session/session-store.ts';
import type { ScreenContext } from './screen-context.ts';

const LOG_OUT_WITH_WAITING = 'Ada data yang belum terkirim. Data dikirim saat Anda masuk lagi. Tetap keluar?';

/** The top bar's mark while the screen is open: how many of the user's records and photos wait. */
export function showWaitingMark(ctx: Pick<ScreenContext, 'outbox' | 'onDispose' | 'session'>, mark: HTMLElement): void {
  const render = (items: readonly QueueItem[]) => {
    const count = itemsOf(items, ctx.session.get(SESSION_KEYS.userId)).length;
    mark.textContent = waitingText(count);
    mark.hidden = count === 0;
  };
  render(ctx.outbox.items);
  ctx.onDispose(ctx.outbox.subscribe(render));
}

/**
 * "Log Out": with records, photos or a draft waiting it asks first. Nothing is dropped: what waits stays
 * for its user and goes when he signs in again.
 */
export async function logOut(
  ctx: Pick<ScreenContext, 'outbox' | 'platform' | 'open' | 'alive' | 'session'>,
): Promise<void> {
  const userId = ctx.session.get(SESSION_KEYS.userId) ?? '';
  // what an earlier run left counts too, however early the tap
  await ctx.outbox.ready();
  const waiting = itemsOf(ctx.outbox.items, userId).length > 0 || (await ctx.outbox.drafts.any(userId));
  if (waiting) {
    const leave = await ctx.platform.dialogs.confirm({ message: LOG_OUT_WITH_WAITING });
    if (!leave) return;
  }
  if (ctx.alive) ctx.open('login');
}
