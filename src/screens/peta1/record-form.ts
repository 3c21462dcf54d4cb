import { createPhotoCapture } from '../../capture/photo-capture.ts';
import { CUSTOMER_SLOTS, mountPhotoSlots, resetPhotoSlots } from '../../capture/photo-slots.ts';
import { coordinateText } from '../../capture/position-fix.ts';
import type { Busy } from '../../frame/busy-indicator.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import type { PositionFix } from '../../platform/positioning/definitions.ts';
import { MAP_FORM_CHANGE_KEYS, MAP_FORM_NEW_KEYS } from '../../records/customer-record.ts';
import { collectFormValues, readRecordIntoForm } from '../../records/form-values.ts';
import { customerImageUrl } from '../../service/addresses.ts';
import { changeMapCustomerRequest, customerDetailRequest, newMapCustomerRequest } from '../../service/catalogue.ts';
import { storedNumber } from '../../service/positive-number.ts';
import type { ServiceRequest } from '../../service/types.ts';
import { member } from '../../service/walk.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';

/** The five text fields: what a change sends besides the record's number. */
const TEXT_KEYS = MAP_FORM_CHANGE_KEYS.filter((key) => key !== 'customer_id');
/** What a loaded record fills, the form's fields in their order: the five texts and the three hidden values. */
export const LOADED_KEYS = [...TEXT_KEYS, 'customer_id', 'customer_latitude', 'customer_longitude'];
const PICTURE_KEYS = CUSTOMER_SLOTS.map((entry) => entry.key);
const NEW_FIELD_KEYS = MAP_FORM_NEW_KEYS.filter((key) => key !== 'user_id');

export interface MapRecordForm {
  /** Loads the record and opens the form read-only at once, before the answer. */
  detail(customerId: string): void;
  /** "Data Baru": an empty form for a new record at the phone's last position, editable. */
  openNew(): void;
  /** The phone's position, kept for the next new record. */
  keepPosition(fix: PositionFix): void;
}

export interface MapRecordFormDeps {
  ctx: ScreenContext;
  busy: Busy;
  /** A record was stored: the form has closed, its uploads have started. */
  onStored(): void;
  /** The viewer role gets no control that opens the form for changing. */
  viewer: boolean;
}

type Target = 'new' | 'change';

export function mountMapRecordForm(layer: HTMLElement, deps: MapRecordFormDeps): MapRecordForm {
  const { ctx, busy } = deps;
  const part = <T extends Element>(selector: string) => layer.querySelector<T>(selector)!;
  const form = part<HTMLFormElement>('.record-form');
  const title = part<HTMLElement>('.record-title');
  const edit = part<HTMLButtonElement>('.record-edit');
  const submit = part<HTMLButtonElement>('.record-submit');
  const texts = TEXT_KEYS.map((key) => part<HTMLInputElement>(`input[name="${key}"]`));
  const slots = mountPhotoSlots(part<HTMLElement>('.record-photos'));
  const capture = createPhotoCapture(ctx, { busy, afterSuccess: 'nothing' });
  capture.bindTaps(slots);
  let target: Target = 'new';
  let position: PositionFix | undefined;
  /** How often the form was opened for a new record. */
  let newForms = 0;

  const setReadOnly = (readOnly: boolean) => {
    for (const input of texts) input.readOnly = readOnly;
    submit.hidden = readOnly;
    edit.hidden = !readOnly || deps.viewer;
  };
  const normal = () => setReadOnly(false);
  const openForm = () => {
    layer.hidden = false;
  };
  const closeForm = () => {
    layer.hidden = true;
  };

  /** A loaded record: a stored photo's name shows it, an empty name leaves the slot as it was. */
  const tampil = (customerId: string) => {
    const openedNew = newForms;
    ctx.service.get(customerDetailRequest(customerId), {
      success: (answer) => {
        // a record that comes after "Data Baru" was tapped must not fill the new record's form
        if (openedNew !== newForms) return;
        readRecordIntoForm(form, member(answer, 'customer'), LOADED_KEYS, {
          extraKeys: PICTURE_KEYS,
          onExtra: (key, value) => {
            const slot = [...slots.values()].find((candidate) => candidate.entry.key === key);
            if (slot && value !== '') slot.setSource(customerImageUrl(ctx.settings.serviceRoot, value));
          },
        });
      },
      complete: busy.hide,
    });
  };

  const detail = (customerId: string) => {
    // Another record starts from the placeholders: a picture taken for an abandoned form must not
    // stay in a slot the record has no photo for and go up with that record's change.
    resetPhotoSlots(slots);
    tampil(customerId);
    setReadOnly(true);
    target = 'change';
    title.textContent = 'Data Pelanggan';
    openForm();
  };

  const field = (key: string) => part<HTMLInputElement>(`input[name="${key}"]`);
  const openNew = () => {
    newForms++;
    for (const key of [...TEXT_KEYS, 'customer_id']) field(key).value = '';
    field('customer_latitude').value = position ? coordinateText(position.latitude) : '';
    field('customer_longitude').value = position ? coordinateText(position.longitude) : '';
    resetPhotoSlots(slots);
    normal();
    target = 'new';
    title.textContent = 'Data Baru';
    openForm();
    texts[0]?.focus();
  };

  /** A failed or refused store keeps the form open with what was entered, after the alert. */
  const reportError = () => void ctx.platform.dialogs.alert({ message: 'error' });

  const store = (request: ServiceRequest, numberMember: 'insert_id' | 'customer_id') => {
    busy.show();
    ctx.service.get(request, {
      success: (answer) => {
        const number = storedNumber(answer, numberMember);
        busy.hide();
        if (number === null) {
          reportError();
          return;
        }
        capture.runUploadPass(number, slots);
        closeForm();
        deps.onStored();
      },
      failure: () => {
        busy.hide();
        reportError();
      },
    });
  };

  const inputCustomer = () =>
    store(
      newMapCustomerRequest({
        ...collectFormValues(form, NEW_FIELD_KEYS),
        user_id: ctx.session.get(SESSION_KEYS.userId),
      }),
      'insert_id',
    );
  const editCustomer = () =>
    store(changeMapCustomerRequest(collectFormValues(form, MAP_FORM_CHANGE_KEYS)), 'customer_id');

  submit.addEventListener('click', () => (target === 'new' ? inputCustomer() : editCustomer()));
  form.addEventListener('submit', (event) => event.preventDefault());
  edit.addEventListener('click', () => {
    normal();
    texts[0]?.focus();
  });
  part('.record-close').addEventListener('click', () => {
    normal();
    closeForm();
  });
  setReadOnly(false);

  return {
    detail,
    openNew,
    keepPosition: (fix) => {
      position = fix;
    },
  };
}
