/*
 * Draws the user's queued items as rows, each with buttons that act on the queue. One render
 * function serves both the first drawing and the outbox subscription. The button handlers never
 * touch the rows themselves: they call the outbox, and the list changes only when render runs
 * again. Editing also leaves the screen, handing the record over as a draft to the entry screen.
 */
import { mountFrame } from '../../frame/chrome.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { isRecordItem, type QueueItem } from '../../outbox/outbox-item.ts';
import { itemLine, itemsOf } from '../../outbox/outbox-view.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';
import { draftFromRecord } from './refused-draft.ts';
import './kotakkeluar.css';
import view from './view.html?raw';

export const REMOVE_QUESTION = 'Hapus data ini dari kotak keluar?';

/** "Kotak keluar": every record and photo of the user not yet with the service, its state, and what can be done. */
export function open(ctx: ScreenContext): void {
  const frame = mountFrame(ctx, { title: 'Kotak keluar', profile: true, view });
  frame.profile.fill();
  const root = ctx.root;
  const list = root.querySelector<HTMLElement>('.outbox-items')!;
  const empty = root.querySelector<HTMLElement>('.outbox-empty')!;
  const doc = root.ownerDocument;
  const userId = ctx.session.get(SESSION_KEYS.userId) ?? '';

  void ctx.outbox.persistent().then(
    ctx.guard((kept) => {
      // Only an explicit false reveals this element; any other result keeps it hidden.
      root.querySelector<HTMLElement>('.outbox-eviction')!.hidden = kept !== false;
    }),
  );

  const button = (text: string, act: () => void) => {
    const control = doc.createElement('button');
    control.type = 'button';
    control.className = 'button button-outline';
    control.textContent = text;
    control.addEventListener('click', act);
    return control;
  };

  // The draft is stored before the queued item is removed, so a failed put rejects here and the
  // record stays in the queue. The reverse order could lose the entry.
  const edit = async (item: QueueItem) => {
    if (!isRecordItem(item)) return;
    await ctx.outbox.drafts.put(draftFromRecord(item, Date.now()));
    await ctx.outbox.remove(item.id);
    // An edit of customer 17 opens `databaru?customer_id=17&lanjut=1`; any other change opens
    // `databaru?lanjut=1`.
    const edited = item.change === 'edit' ? `customer_id=${item.customerId}&` : '';
    ctx.open(`databaru?${edited}lanjut=1`);
  };

  const remove = async (item: QueueItem) => {
    const sure = await ctx.platform.dialogs.confirm({ message: REMOVE_QUESTION });
    if (sure) await ctx.outbox.remove(item.id);
  };

  // Rebuilds the whole list on each call, so no row state survives between calls and every button
  // closes over the item it was drawn from.
  const render = (items: readonly QueueItem[]) => {
    const mine = itemsOf(items, userId);
    empty.hidden = mine.length > 0;
    list.replaceChildren(
      ...mine.map((item) => {
        const line = itemLine(item);
        const row = doc.createElement('li');
        row.className = `outbox-item${line.refused ? ' refused' : ''}`;
        const head = doc.createElement('div');
        head.className = 'outbox-item-head';
        const name = doc.createElement('strong');
        name.textContent = line.customer;
        const what = doc.createElement('span');
        what.className = 'outbox-item-what';
        what.textContent = line.what;
        head.append(name, what);
        const state = doc.createElement('span');
        state.className = 'outbox-item-state';
        state.textContent = line.reason === '' ? line.state : `${line.state}: ${line.reason}`;
        row.append(head, state);
        // A lastTry of 0 gets no time line; it would otherwise read as a date in 1970.
        if (line.lastTry > 0) {
          const when = doc.createElement('span');
          when.className = 'outbox-item-when';
          when.textContent = `Terakhir dicoba ${new Date(line.lastTry).toLocaleString('id-ID')}`;
          row.append(when);
        }
        const actions = doc.createElement('div');
        actions.className = 'outbox-item-actions';
        actions.append(button('Kirim ulang', () => ctx.outbox.resend(item.id)));
        // Both conditions are needed: a draft can be made only from a record, and one that is not
        // refused offers just resending and removal.
        if (line.refused && line.kind === 'record') actions.append(button('Ubah', () => void edit(item)));
        actions.append(button('Hapus', () => void remove(item)));
        row.append(actions);
        return row;
      }),
    );
  };
  render(ctx.outbox.items);
  ctx.onDispose(ctx.outbox.subscribe(render));
}
