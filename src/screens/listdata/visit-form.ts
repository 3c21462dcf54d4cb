import { setOptions } from '../../capture/photo-slots.ts';
import { bindPopup } from '../../ui/popup.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { messageOf } from '../../platform/errors.ts';
import type { CameraOptions } from '../../platform/camera/definitions.ts';
import { collectFormValues, readRecordIntoForm } from '../../records/form-values.ts';
import { failureAlertText } from '../../service/refusal.ts';
import {
  VISIT_CHANGE_KEYS,
  VISIT_NEW_KEYS,
  changeVisitRequest,
  newVisitRequest,
  visitDetailRequest,
} from '../../service/catalogue.ts';

/** This screen's capture: the record forms' options with editing and orientation correction on. */
const visitCameraOptions = (): CameraOptions => ({
  ...setOptions('camera'),
  allowEditing: true,
  correctOrientation: true,
});

export interface VisitForm {
  /** "New Data": a new record from whatever the inputs hold now. */
  create(): void;
  /** A row's edit control: the record loaded into the form, which is already open. */
  change(customerId: string): void;
}

/**
 * The form pop-up. Its inputs keep their values between openings until the screen is loaded afresh;
 * its submit action and title are those of the last "New Data" or edit control used. The preview
 * picture is only shown: no request carries it. `afterStore` runs once a create or change has been
 * stored; one that failed or was refused alerts why and leaves the form open with its values.
 */
export function bindVisitForm(ctx: ScreenContext, layer: HTMLElement, afterStore: () => void): VisitForm {
  const popup = bindPopup(layer);
  const part = <T extends HTMLElement>(selector: string) => layer.querySelector<T>(selector)!;
  const title = part('.visit-form-title');
  const recordId = part<HTMLInputElement>('input[name="customer_id"]');
  const preview = part<HTMLImageElement>('.visit-preview');
  let action: 'create' | 'change' = 'create';

  part('.visit-submit').addEventListener('click', () => {
    const values = collectFormValues(layer, VISIT_CHANGE_KEYS);
    const request = action === 'create' ? newVisitRequest(values) : changeVisitRequest(values);
    ctx.service.get(request, {
      success: () => {
        popup.close();
        afterStore();
      },
      failure: (error) => void ctx.platform.dialogs.alert({ message: failureAlertText(error) }),
    });
  });

  part('.visit-take-photo').addEventListener('click', () => {
    ctx.platform.camera.getPicture(visitCameraOptions()).then(
      ctx.guard(({ location }) => {
        preview.src = location;
        preview.hidden = false;
      }),
      // no alert on this screen: the log line only
      ctx.guard((error: unknown) => ctx.platform.log.debug('app', `Unable to obtain picture: ${messageOf(error)}`)),
    );
  });

  return {
    create() {
      title.textContent = 'New Worker';
      action = 'create';
      popup.open();
    },
    change(customerId) {
      popup.open();
      action = 'change';
      title.textContent = 'Edit Worker';
      recordId.value = customerId;
      // until the answer arrives the inputs show what they held; a failure leaves them so
      ctx.service.json(visitDetailRequest(customerId), {
        success: (answer) => readRecordIntoForm(layer, answer.kind === 'json' ? [answer.tree] : [], VISIT_NEW_KEYS),
      });
    },
  };
}
