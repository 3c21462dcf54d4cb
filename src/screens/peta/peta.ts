/*
 * Two entry points build different list requests from the session's user and position ids and hand
 * them to one shared routine that mounts the screen. That routine sends the request only from the
 * callback that receives the map, since the markers need a map to go on. The answer becomes
 * markers, each bound to a ready-made panel content, plus a counter when a count came with it. The
 * busy indicator and the failure line serve both the map start and the list request.
 */
import markerUrl from '../../assets/marker.png';
import { mountFrame } from '../../frame/chrome.ts';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { loadFailureLine } from '../../frame/load-failure.ts';
import { fade } from '../../ui/fade.ts';
import { placeMarkers, startMap } from '../../frame/map-start.ts';
import { firstValue } from '../../frame/page-params.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import type { MapMarker, MapView } from '../../platform/map/definitions.ts';
import type { MarkerValues } from '../../records/map-markers.ts';
import { customerMapListRequest, mapListRequest } from '../../service/catalogue.ts';
import type { ServiceRequest } from '../../service/types.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';
import './peta.css';
import view from './view.html?raw';

const DEFAULT_CENTER = { lat: -6.155915, lng: 106.851181 };
const ZOOM = 10;

/** The customer map: the records the service gives the signed-in user's role, as markers. */
export function open(ctx: ScreenContext): void {
  openMap(ctx, mapListRequest(ctx.session.get(SESSION_KEYS.userId), ctx.session.get(SESSION_KEYS.positionId)));
}

/** `petadetail`: the same map with the first `customer_id` of the address sent as given (empty when absent). */
export function openDetail(ctx: ScreenContext): void {
  openMap(
    ctx,
    customerMapListRequest(
      ctx.session.get(SESSION_KEYS.userId),
      ctx.session.get(SESSION_KEYS.positionId),
      firstValue(ctx.params, 'customer_id'),
    ),
  );
}

function openMap(ctx: ScreenContext, request: ServiceRequest): void {
  const frame = mountFrame(ctx, { title: 'Data Pelanggan', profile: true, tab: 'map', view });
  const root = ctx.root;
  const part = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const count = part('.map-count');
  const panel = part('.info-panel');
  const box = part('.info-box');
  const template = part<HTMLTemplateElement>('.info-template');

  /** The panel content of one marker, fixed when it is made: our marker picture, then name and address as text. */
  const panelContent = (values: MarkerValues): Node => {
    // The element is cloned, not the template's fragment: a fragment is emptied by its first
    // insertion, while this node can go into the panel again on later taps.
    const content = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
    content.querySelector('.info-picture')!.setAttribute('src', markerUrl);
    content.querySelector('.info-name')!.textContent = values.customer_name;
    content.querySelector('.info-address')!.textContent = values.customer_address;
    return content;
  };

  // One flag for all markers: tapping A shows the panel, and tapping B next puts B's content in
  // but fades the panel out.
  let panelShown = false;
  /** Every tap on any marker flips the panel and puts that marker's content in. */
  const bindInfoWindow = (marker: MapMarker, content: Node) => {
    marker.onTap(
      ctx.guard(() => {
        // The content replaced here stays held by its own marker's tap handler, so it can come
        // back.
        box.replaceChildren(content);
        panelShown = !panelShown;
        fade(ctx, panel, panelShown);
      }),
    );
  };

  const failure = loadFailureLine(ctx, { before: part('.map-area') });
  // Without a map the list is never requested, so no `complete` would hide the indicator; it has
  // to be hidden here.
  const unavailable = () => {
    frame.busy.hide();
    failure.show();
  };

  const listmarker = (map: MapView) => {
    ctx.service.get(request, {
      failure: failure.show,
      success: (answer) => {
        failure.clear();
        const placed = placeMarkers(ctx, map, answer, {
          beforeEach: frame.busy.hide,
          bind: (marker, values) => bindInfoWindow(marker, panelContent(values)),
        });
        // Only an undefined count leaves the counter untouched; an empty text would still be
        // written and shown.
        if (placed.count !== undefined) {
          part('.map-count-number').textContent = placed.count;
          count.hidden = false;
        }
      },
      complete: frame.busy.hide,
    });
  };

  startMap(ctx, {
    element: part('.map-area'),
    center: DEFAULT_CENTER,
    zoom: ZOOM,
    initMap: listmarker,
    onUnavailable: unavailable,
  });
  attachEnterAdvance(root);
  frame.busy.show();
  ctx.whenLoaded(frame.profile.fill);
}
