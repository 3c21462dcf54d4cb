import { bindScanOnTap } from '../../capture/scan-serial.ts';
import type { Busy } from '../../frame/busy-indicator.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { isPlatformError, messageOf } from '../../platform/errors.ts';
import { createCustomerForm, type StoreKind } from '../../forms/customer-form.ts';
import { LIST_FORM } from '../../forms/form-variants.ts';
import { LIST_FORM_CHANGE_KEYS } from '../../records/customer-record.ts';
import { fillTransactionKinds } from '../../records/form-values.ts';
import { changeListFormCustomerRequest, deleteCustomerRequest } from '../../service/catalogue.ts';
import { failureAlertText } from '../../service/refusal.ts';
import type { Answer } from '../../service/types.ts';
import { members, textOf } from '../../service/walk.ts';
import { isViewer } from '../../session/access.ts';
import { createLayer } from '../../ui/layer.ts';
import { showSignaturePicture } from './signature-area.ts';

export const SIGNATURE_PROMPT = 'Please put your signature down below';
export const DELETE_QUESTION = 'Hapus data pelanggan ini?';
const REOPEN_MS = 500;

/** The list screen's record form: the operations the list fragment calls with a record's number. */
export interface RecordForm {
  /** Loads a record and opens the form read-only. */
  detail(customerId: string): void;
  /** Loads a record and opens the form in the mode it is in. */
  update(customerId: string): void;
  /** Asks first; deletes the record, reports the service's messages, opens the list anew. */
  hapus(customerId: string): void;
}

export interface RecordFormDeps {
  busy: Busy;
  /** The screen's list reload (profile panel and list). */
  listpelanggan(): void;
}

export function createRecordForm(ctx: ScreenContext, deps: RecordFormDeps): RecordForm {
  const { busy, listpelanggan } = deps;
  const { dialogs } = ctx.platform;
  const layerElement = ctx.root.querySelector<HTMLElement>('.record-form-layer')!;
  const element = layerElement.querySelector<HTMLElement>('.record-form')!;
  const part = <T extends Element>(selector: string) => element.querySelector<T>(selector)!;
  const submit = part<HTMLButtonElement>('.record-form-submit');
  const signatureButton = part<HTMLButtonElement>('.record-form-signature');
  const signatureArea = part<HTMLCanvasElement>('canvas.signature-area');
  const viewer = isViewer(ctx.session);
  const body = part<HTMLElement>('.record-form-body');

  fillTransactionKinds(part<HTMLSelectElement>('select[name="customer_transaksi"]'));
  // taps scan in both modes; without Submit nothing they change can be stored
  bindScanOnTap(ctx, element, 'stb');
  bindScanOnTap(ctx, element, 'ont');
  // a tap outside or Escape closes it without `normal`
  const layer = createLayer(layerElement, { box: element });
  // a hidden layer keeps no scroll position of its own to set: scroll once it is shown
  const openAtTop = () => {
    const opening = !layer.shown;
    layer.open();
    if (opening) body.scrollTop = 0;
  };

  const photos = part<HTMLElement>('.record-form-photos');
  const form = createCustomerForm(ctx, { form: element, photos, storeControl: submit, busy }, LIST_FORM);

  // only an editable form asks for a signature, and never the viewer's, who stores nothing
  const setReadOnly = (readOnly: boolean) => {
    form.setReadOnly(readOnly);
    signatureButton.disabled = readOnly || viewer;
  };
  setReadOnly(false);

  const requestSignature = () => {
    ctx.platform.signatureView.request({ prompt: SIGNATURE_PROMPT, signal: ctx.signal }).then(
      ctx.guard((picture) => {
        showSignaturePicture(signatureArea, picture);
        signatureButton.classList.add('signed');
      }),
      ctx.guard((error: unknown) => {
        if (isPlatformError(error) && error.code === 'cancelled') return;
        void dialogs.alert({ message: `Could not obtain a signature due to an error: ${messageOf(error)}` });
      }),
    );
  };
  signatureButton.addEventListener('click', requestSignature);

  const normal = () => {
    setReadOnly(false);
    listpelanggan();
    busy.hide();
  };

  const editCustomer: StoreKind<(typeof LIST_FORM_CHANGE_KEYS)[number]> = {
    keys: LIST_FORM_CHANGE_KEYS,
    request: changeListFormCustomerRequest,
    numberMember: 'customer_id',
    busy: false,
    refusalAlerts: true,
    stored: (_number, shown) => {
      listpelanggan();
      // another record opened since keeps its form
      if (shown) layer.close();
      return 'stays';
    },
  };

  const alertMessages = async (answer: Answer) => {
    for (const [key, node] of members(answer)) {
      if (key === 'message' && ctx.alive) await dialogs.alert({ message: textOf(node) });
    }
  };

  const hapus = (customerId: string) => {
    void dialogs.confirm({ message: DELETE_QUESTION }).then(
      ctx.guard((confirmed) => {
        if (!confirmed) return;
        ctx.service.get(deleteCustomerRequest(customerId), {
          // the 500 ms count from the closing of the last alert
          success: (answer) =>
            void alertMessages(answer).then(ctx.guard(() => ctx.after(REOPEN_MS, () => ctx.open('index')))),
          // a refused delete says why and leaves the list as it is
          failure: (error) => void dialogs.alert({ message: failureAlertText(error) }),
        });
      }),
    );
  };

  const closeAndNormal = () => {
    layer.close();
    normal();
  };
  part('.record-form-close').addEventListener('click', closeAndNormal);
  part('.record-form-footer-close').addEventListener('click', closeAndNormal);
  submit.addEventListener('click', () => form.store(editCustomer));

  return {
    detail(customerId) {
      busy.show();
      form.tampil(customerId);
      setReadOnly(true);
      openAtTop();
    },
    update(customerId) {
      busy.show();
      form.tampil(customerId);
      openAtTop();
    },
    hapus,
  };
}
