import { isRecordItem, type QueueItem } from '../outbox/outbox-item.ts';
import { itemLine, itemsOf } from '../outbox/outbox-view.ts';
import { SESSION_KEYS } from '../session/session-store.ts';
import type { ScreenContext } from './screen-context.ts';

/**
 * Above the list: the user's records not yet with the service (name, address, "Menunggu dikirim" or the
 * refusal's reason), so a record stored without a connection never looks lost.
 */
export function showWaitingRecords(
  ctx: Pick<ScreenContext, 'outbox' | 'onDispose' | 'session' | 'open'>,
  container: HTMLElement,
): void {
  const doc = container.ownerDocument;
  const render = (items: readonly QueueItem[]) => {
    const records = itemsOf(items, ctx.session.get(SESSION_KEYS.userId)).filter(isRecordItem);
    container.hidden = records.length === 0;
    container.replaceChildren(
      ...records.map((item) => {
        const line = itemLine(item);
        const row = doc.createElement('a');
        row.className = `waiting-record${line.refused ? ' refused' : ''}`;
        row.href = '#/kotakkeluar';
        const name = doc.createElement('strong');
        name.textContent = line.customer;
        const address = doc.createElement('span');
        address.textContent = line.address;
        const state = doc.createElement('span');
        state.className = 'waiting-record-state';
        state.textContent = line.refused ? line.reason : line.state;
        row.append(name, address, state);
        return row;
      }),
    );
  };
  render(ctx.outbox.items);
  ctx.onDispose(ctx.outbox.subscribe(render));
}
