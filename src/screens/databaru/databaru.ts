import { mountPositionLine } from '../../capture/position-line.ts';
import { bindScanOnTap } from '../../capture/scan-serial.ts';
import { ENTRY_REDRAWS, mountSignatureSurface } from '../../capture/signature-surface.ts';
import { addTopBarButton, mountFrame } from '../../frame/chrome.ts';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { allValues } from '../../frame/page-params.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { createCustomerForm } from '../../forms/customer-form.ts';
import { createDraftKeeper } from '../../frame/draft-keeper.ts';
import type { DraftItem } from '../../outbox/outbox-item.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';
import { ENTRY_FORM } from '../../forms/form-variants.ts';
import { fillTransactionKinds } from '../../records/form-values.ts';
import { mountIncompleteNotice } from '../../ui/incomplete-notice.ts';
import './databaru.css';
import { entryStores } from './entry-stores.ts';
import view from './view.html?raw';

/** The entry screen: a new record (`input_customer`), or, opened with `customer_id`, a change (`edit_customer`). */
export function open(ctx: ScreenContext): void {
  const frame = mountFrame(ctx, { title: 'Data Baru', profile: true, back: 'index', view });
  const root = ctx.root;
  const part = <T extends Element>(selector: string) => root.querySelector<T>(selector)!;

  const save = addTopBarButton(frame, 'SIMPAN', 'entry-save');

  fillTransactionKinds(part<HTMLSelectElement>('select[name="customer_transaksi"]'));
  // Built with the form, the signature block schedules its one redraw now.
  const signature = mountSignatureSurface(part<HTMLElement>('.entry-signature'), ctx, {
    field: part<HTMLTextAreaElement>('textarea[name="customer_signature"]'),
    drawing: true,
    redraws: ENTRY_REDRAWS,
  });
  // tab positions 14 to 17 follow the thirteen fields, before the signature buttons
  const form = createCustomerForm(
    ctx,
    {
      form: root,
      photos: part<HTMLElement>('.entry-photos'),
      storeControl: save,
      busy: frame.busy,
      onLoaded: () => {
        // a blank surface would invite signing again although a signature is stored
        signature.showLoaded();
        draft.rebase();
      },
      // what the queue keeps is no draft any more
      onKept: () => void draft.drop(),
    },
    ENTRY_FORM,
  );
  bindScanOnTap(ctx, root, 'stb');
  bindScanOnTap(ctx, root, 'ont');
  // `normal`: on this screen it only hides the busy indicator
  const notice = mountIncompleteNotice(root, {
    normal: () => frame.busy.hide(),
    unseenLabels: { customer_latitude: 'Lokasi', customer_longitude: 'Lokasi' },
  });

  // The elements are ready.
  const askPosition = () => mountPositionLine(ctx, part<HTMLElement>('.entry-position'), root);
  frame.profile.showName();
  void signature.startPad();
  attachEnterAdvance(root);

  const ids = allValues(ctx.params, 'customer_id');
  const edit = ids.length > 0;
  // what is typed, signed and photographed is kept while the technician works, per user and record
  const draft = createDraftKeeper(ctx, {
    keys: ENTRY_FORM.loadKeys,
    slots: form.slots,
    customerId: ids[0] ?? '',
    version: () => form.version,
  });
  const stores = entryStores(ctx, { busy: frame.busy, notice });
  save.addEventListener('click', () => form.store(edit ? stores.change : stores.newRecord));
  draft.watch();

  // A draft left by a reload, a killed app or a lost session is offered first, before the position alert;
  // "Ubah" in the outbox view opens the screen to go on with one at once.
  const resume = allValues(ctx.params, 'lanjut').includes('1');
  const userId = ctx.session.get(SESSION_KEYS.userId) ?? '';
  const offered = resume ? ctx.outbox.drafts.get(userId, ids[0] ?? '') : draft.offer();
  void offered.then(
    ctx.guard(async (kept: DraftItem | undefined) => {
      if (kept) {
        await draft.restore(kept);
        form.version = kept.version;
        signature.showLoaded();
      }
      askPosition();
      ctx.whenLoaded(() => {
        // loaddata, then the page parameters: every `customer_id`, undecoded, in order; a draft of the
        // edited record stands for it, the service's record is not loaded over it
        frame.profile.fill();
        if (!kept) for (const id of ids) form.tampil(id);
      });
    }),
  );
}
