import { mountFrame } from '../../frame/chrome.ts';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { loadFailureLine } from '../../frame/load-failure.ts';
import { placeMarkers, startMap } from '../../frame/map-start.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import type { MapMarker, MapView } from '../../platform/map/definitions.ts';
import type { MarkerValues } from '../../records/map-markers.ts';
import { formMapListRequest } from '../../service/catalogue.ts';
import { isViewer } from '../../session/access.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';
import './peta1.css';
import { mountMapRecordForm } from './record-form.ts';
import view from './view.html?raw';

const DEFAULT_CENTER = { lat: 0.023472, lng: 118.279371 };
const ZOOM = 10;

/** The map whose markers open the record in a form on the same screen, where records are added and changed. */
export function open(ctx: ScreenContext): void {
  const frame = mountFrame(ctx, { title: 'Peta Pelanggan', profile: false, tab: 'map', view });
  const root = ctx.root;
  const part = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const template = part<HTMLTemplateElement>('.bubble-template');
  const viewer = isViewer(ctx.session);

  let map: MapView | undefined;
  let markers: MapMarker[] = [];
  const clearMarkers = () => {
    for (const marker of markers) marker.remove();
    markers = [];
  };

  const form = mountMapRecordForm(part('.record-layer'), {
    ctx,
    busy: frame.busy,
    viewer,
    // the stored record shows on the map: the list is asked for again, and its answer replaces the markers
    onStored: () => {
      if (map) listmarker(map);
    },
  });

  /** The bubble content of one marker: name, address and a button captioned with `customer_no`, all as text. */
  const bubbleContent = (values: MarkerValues): Node => {
    const content = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
    content.querySelector('.bubble-name')!.textContent = values.customer_name;
    content.querySelector('.bubble-address')!.textContent = values.customer_address;
    const button = content.querySelector<HTMLButtonElement>('.bubble-open')!;
    button.textContent = values.customer_no;
    // a record without a number still gets a named control
    if (values.customer_no === '') button.setAttribute('aria-label', 'Lihat');
    const customerId = values.customer_id;
    button.addEventListener(
      'click',
      ctx.guard(() => form.detail(customerId)),
    );
    return content;
  };

  const failure = loadFailureLine(ctx, { before: part('.map-area') });
  const listmarker = (target: MapView) => {
    ctx.service.get(formMapListRequest(ctx.session.get(SESSION_KEYS.userId)), {
      failure: failure.show,
      success: (answer) => {
        failure.clear();
        // the old markers go only when new ones come (a failed list leaves the map as it was); two
        // stores in a row ask twice, and only the last answer's markers stay
        clearMarkers();
        markers = placeMarkers(ctx, target, answer, {
          beforeEach: frame.busy.hide,
          bind: (marker, values) => {
            const content = bubbleContent(values);
            marker.onTap(ctx.guard(() => target.openBubble(content, marker)));
          },
        }).markers;
      },
      complete: frame.busy.hide,
    });
  };

  const newRecord = part('.new-record');
  if (viewer) newRecord.remove();
  else newRecord.addEventListener('click', form.openNew);

  startMap(ctx, {
    element: part('.map-area'),
    center: DEFAULT_CENTER,
    zoom: ZOOM,
    initMap: (created) => {
      map = created;
      listmarker(created);
    },
    onFix: form.keepPosition,
    onUnavailable: () => {
      frame.busy.hide();
      failure.show();
    },
  });
  attachEnterAdvance(root);
  frame.busy.show();
}
