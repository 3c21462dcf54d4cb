import { bindPhotoSlot, CUSTOMER_SLOTS, type PhotoSlot, type PhotoSlots } from '../../capture/photo-slots.ts';
import { requestPosition } from '../../capture/position-fix.ts';
import { DETAIL_REDRAWS, mountSignatureSurface, type SignatureSurface } from '../../capture/signature-surface.ts';
import type { Busy } from '../../frame/busy-indicator.ts';
import { mountFrame } from '../../frame/chrome.ts';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { type LoadFailureLine, loadFailureLine } from '../../frame/load-failure.ts';
import { allValues } from '../../frame/page-params.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { DETAIL_LABELS } from '../../records/customer-record.ts';
import { customerDetailRequest } from '../../service/catalogue.ts';
import { isViewer } from '../../session/access.ts';
import { type HeldValues, readDetailRecord, showDetail } from './detail-record.ts';
import { kegmaps } from './directions.ts';
import editButton from './edit-button.html?raw';
import './lihatdata.css';
import view from './view.html?raw';

/** The detail screen: one record read-only, its signature and photos, the way to its edit form and to the customer. */
export function open(ctx: ScreenContext): void {
  const frame = mountFrame(ctx, { title: 'Data Customer', profile: true, view });
  const root = ctx.root;
  const part = <T extends Element>(selector: string) => root.querySelector<T>(selector)!;

  if (!isViewer(ctx.session)) frame.topEnd.innerHTML = editButton;
  // Without a record the pencil reopens this screen as it was opened.
  let editTarget = ctx.params === '' ? ctx.name : `${ctx.name}?${ctx.params}`;
  root.querySelector('.detail-edit')?.addEventListener('click', () => ctx.open(editTarget));

  fillLabels(part('.detail-fields'));
  // Built with the screen, the surface schedules its two redraws now.
  const signature = mountSignatureSurface(part<HTMLElement>('.detail-signature'), ctx, {
    field: part<HTMLTextAreaElement>('textarea[name="customer_signature"]'),
    drawing: false,
    redraws: DETAIL_REDRAWS,
  });
  const slots = mountDetailPhotos(part('.detail-photos'));

  const held: HeldValues = { customer_id: '', customer_latitude: '', customer_longitude: '' };
  const user = { latitude: '', longitude: '' };
  const routeEnds = () => ({
    userLatitude: user.latitude,
    userLongitude: user.longitude,
    customerLatitude: held.customer_latitude,
    customerLongitude: held.customer_longitude,
  });
  part('.detail-directions').addEventListener('click', () => kegmaps(ctx, frame.busy, routeEnds));

  // Every element exists.
  frame.busy.show();
  requestPosition(ctx, (latitude, longitude) => {
    user.latitude = latitude;
    user.longitude = longitude;
  });
  attachEnterAdvance(root);

  const failure = loadFailureLine(ctx, { inside: part('.detail-body') });
  ctx.whenLoaded(() => {
    // loaddata: the profile panel, then every `customer_id`, undecoded, in order
    frame.profile.fill();
    for (const id of allValues(ctx.params, 'customer_id')) {
      tampil(ctx, id, { root, slots, held }, { busy: frame.busy, signature, failure });
      editTarget = `databaru?customer_id=${id ?? ''}`;
    }
  });
}

/** The labelled values in the screen's order, each label above its (still empty) value. */
function fillLabels(list: HTMLElement): void {
  const doc = list.ownerDocument;
  for (const [key, label] of DETAIL_LABELS) {
    const row = doc.createElement('div');
    row.className = 'detail-field';
    const term = doc.createElement('dt');
    term.textContent = label;
    const value = doc.createElement('dd');
    value.dataset.key = key;
    row.append(term, value);
    list.append(row);
  }
}

/** Photo slots 1 to 4 as plain pictures, one under the other; this screen neither captures nor shows slot 5. */
function mountDetailPhotos(container: HTMLElement): PhotoSlots {
  const doc = container.ownerDocument;
  const slots = new Map<number, PhotoSlot>();
  for (const entry of CUSTOMER_SLOTS.filter((candidate) => !candidate.hidden)) {
    const img = doc.createElement('img');
    img.className = 'detail-photo';
    img.setAttribute('name', entry.key);
    img.alt = entry.label;
    img.setAttribute('src', entry.placeholder);
    container.append(img);
    slots.set(entry.number, bindPhotoSlot(img, entry));
  }
  return slots;
}

/** Loads one record into the screen; a failure leaves the values as they were and says so. */
function tampil(
  ctx: ScreenContext,
  customerId: string | undefined,
  elements: Parameters<typeof showDetail>[0],
  after: { busy: Busy; signature: SignatureSurface; failure: LoadFailureLine },
): void {
  ctx.service.get(customerDetailRequest(customerId), {
    success: (answer) => {
      showDetail(elements, readDetailRecord(answer, ctx.settings.serviceRoot));
      after.signature.showLoaded();
      after.busy.hide();
    },
    failure: () => {
      after.busy.hide();
      after.failure.show();
    },
  });
}
