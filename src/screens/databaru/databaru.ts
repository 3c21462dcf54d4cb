import { mountPositionLine } from '../../capture/position-line.ts';
import { bindScanOnTap } from '../../capture/scan-serial.ts';
import { ENTRY_REDRAWS, mountSignatureSurface } from '../../capture/signature-surface.ts';
import { addTopBarButton, mountFrame } from '../../frame/chrome.ts';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { allValues } from '../../frame/page-params.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { createCustomerForm } from '../../forms/customer-form.ts';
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
      // a blank surface would invite signing again although a signature is stored
      onLoaded: () => signature.showLoaded(),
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
  mountPositionLine(ctx, part<HTMLElement>('.entry-position'), root);
  frame.profile.showName();
  void signature.startPad();
  attachEnterAdvance(root);

  const stores = entryStores(ctx, { busy: frame.busy, notice });
  let edit = false;
  save.addEventListener('click', () => form.store(edit ? stores.change : stores.newRecord));

  ctx.whenLoaded(() => {
    // loaddata, then the page parameters: every `customer_id`, undecoded, in order
    frame.profile.fill();
    for (const id of allValues(ctx.params, 'customer_id')) {
      form.tampil(id);
      edit = true;
    }
  });
}
