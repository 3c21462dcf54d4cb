import { resetPhotoSlots } from '../../capture/photo-slots.ts';
import { coordinateText } from '../../capture/position-fix.ts';
import type { Busy } from '../../frame/busy-indicator.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { createCustomerForm, type StoreKind } from '../../forms/customer-form.ts';
import { MAP_FORM } from '../../forms/form-variants.ts';
import type { PositionFix } from '../../platform/positioning/definitions.ts';
import { MAP_FORM_CHANGE_KEYS, MAP_FORM_KEYS, MAP_FORM_NEW_KEYS } from '../../records/customer-record.ts';
import { changeMapCustomerRequest, newMapCustomerRequest } from '../../service/catalogue.ts';
import { createLayer } from '../../ui/layer.ts';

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

export function mountMapRecordForm(layerElement: HTMLElement, deps: MapRecordFormDeps): MapRecordForm {
  const { ctx, busy } = deps;
  const part = <T extends Element>(selector: string) => layerElement.querySelector<T>(selector)!;
  const element = part<HTMLFormElement>('.record-form');
  const title = part<HTMLElement>('.record-title');
  const edit = part<HTMLButtonElement>('.record-edit');
  const submit = part<HTMLButtonElement>('.record-submit');
  const firstText = part<HTMLInputElement>(`input[name="${MAP_FORM_KEYS[0]}"]`);
  let position: PositionFix | undefined;

  const photos = part<HTMLElement>('.record-photos');
  const form = createCustomerForm(ctx, { form: element, photos, storeControl: submit, busy }, MAP_FORM);
  const { slots } = form;
  const setReadOnly = (readOnly: boolean) => {
    form.setReadOnly(readOnly);
    edit.hidden = !readOnly || deps.viewer;
  };
  const normal = () => setReadOnly(false);
  // Escape and a tap outside close it as "Tutup" does
  const layer = createLayer(layerElement, { box: element, onDismiss: normal });

  const stored = (_number: string, shown: boolean) => {
    // a form opened for another record since stays open
    if (shown) layer.close();
    deps.onStored();
    return 'stays' as const;
  };
  const inputCustomer: StoreKind<(typeof MAP_FORM_NEW_KEYS)[number]> = {
    keys: MAP_FORM_NEW_KEYS,
    request: newMapCustomerRequest,
    numberMember: 'insert_id',
    busy: true,
    refusalAlerts: true,
    stored,
  };
  const editCustomer: StoreKind<(typeof MAP_FORM_CHANGE_KEYS)[number]> = {
    keys: MAP_FORM_CHANGE_KEYS,
    request: changeMapCustomerRequest,
    numberMember: 'customer_id',
    busy: true,
    refusalAlerts: true,
    stored,
  };
  let target: 'new' | 'change' = 'new';

  const detail = (customerId: string) => {
    // Another record starts from the placeholders: a picture taken for an abandoned form must not
    // stay in a slot the record has no photo for and go up with that record's change.
    resetPhotoSlots(slots);
    form.tampil(customerId);
    setReadOnly(true);
    target = 'change';
    title.textContent = 'Data Pelanggan';
    layer.open();
  };

  const field = (key: string) => part<HTMLInputElement>(`input[name="${key}"]`);
  const openNew = () => {
    // a record that answers after this must not fill the new record's form
    form.startOther();
    for (const key of MAP_FORM_KEYS) field(key).value = '';
    field('customer_latitude').value = position ? coordinateText(position.latitude) : '';
    field('customer_longitude').value = position ? coordinateText(position.longitude) : '';
    resetPhotoSlots(slots);
    normal();
    target = 'new';
    title.textContent = 'Data Baru';
    layer.open();
    firstText.focus();
  };

  submit.addEventListener('click', () => (target === 'new' ? form.store(inputCustomer) : form.store(editCustomer)));
  element.addEventListener('submit', (event) => event.preventDefault());
  edit.addEventListener('click', () => {
    normal();
    firstText.focus();
  });
  part('.record-close').addEventListener('click', () => {
    normal();
    layer.close();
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
