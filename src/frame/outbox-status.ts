import type { OutboxItem } from '../outbox/outbox-item.ts';
import type { ScreenContext } from './screen-context.ts';

const LOG_OUT_WITH_WAITING = 'Ada foto yang belum terkirim. Tetap keluar?';

/** The top bar's text for the photos not yet arrived; empty when there are none. */
const waitingText = (count: number): string => (count === 0 ? '' : `${count} foto menunggu`);

/**
 * Shows what the outbox holds while the screen is open: the count in the top bar, and in the profile
 * panel every finally refused photo with its record, its slot and a way to send it again.
 */
export function showOutbox(
  ctx: Pick<ScreenContext, 'outbox' | 'onDispose'>,
  mark: HTMLElement,
  list: HTMLElement | null,
): void {
  const render = (items: readonly OutboxItem[]) => {
    mark.textContent = waitingText(items.length);
    mark.hidden = items.length === 0;
    if (!list) return;
    const failed = items.filter((item) => item.state === 'failed');
    list.hidden = failed.length === 0;
    const rows = list.querySelector('ul')!;
    rows.replaceChildren(
      ...failed.map((item) => {
        const row = rows.ownerDocument.createElement('li');
        const text = rows.ownerDocument.createElement('span');
        text.textContent = `Data ${item.record} · ${item.slotLabel}`;
        const again = rows.ownerDocument.createElement('button');
        again.type = 'button';
        again.className = 'button button-outline outbox-resend';
        again.textContent = 'Kirim ulang';
        again.addEventListener('click', () => ctx.outbox.resend(item.id));
        row.append(text, again);
        return row;
      }),
    );
  };
  render(ctx.outbox.items);
  ctx.onDispose(ctx.outbox.subscribe(render));
}

/** "Log Out": with photos still waiting it asks first, and only a confirmed sign-out drops them. */
export async function logOut(ctx: Pick<ScreenContext, 'outbox' | 'platform' | 'open' | 'alive'>): Promise<void> {
  if (ctx.outbox.items.length > 0) {
    const leave = await ctx.platform.dialogs.confirm({ message: LOG_OUT_WITH_WAITING });
    if (!leave || !ctx.alive) return;
    await ctx.outbox.clear();
  }
  ctx.open('login');
}
