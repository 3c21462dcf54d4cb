import { requestPositionFix } from '../../capture/position-fix.ts';
import { mountFrame, profileRequests } from '../../frame/chrome.ts';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { loadFailureLine } from '../../frame/load-failure.ts';
import { fade } from '../../ui/fade.ts';
import { showServiceHtml } from '../../frame/fragment.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { showWaitingRecords } from '../../frame/waiting-records.ts';
import { listByPositionRequest, searchByNameRequest } from '../../service/catalogue.ts';
import { isViewer } from '../../session/access.ts';
import type { ServiceRequest } from '../../service/types.ts';
import { SESSION_KEYS, type SessionStore } from '../../session/session-store.ts';
import { fragmentOperations } from './fragment-operations.ts';
import type { RecordForm, RecordFormDeps } from './record-form.ts';
import './index.css';
import searchButton from './search-button.html?raw';
import view from './view.html?raw';

/** What the screen's opening asks the service for, in the order sent: the profile panel's requests, then the list. */
export function openingRequests(session: SessionStore): ServiceRequest[] {
  return [...profileRequests(session), listRequest(session)];
}

const listRequest = (session: SessionStore) =>
  listByPositionRequest(session.get(SESSION_KEYS.userId), session.get(SESSION_KEYS.positionId));

export function open(ctx: ScreenContext): void {
  const frame = mountFrame(ctx, { title: 'Data Pelanggan', profile: true, tab: 'list', view });
  const root = ctx.root;
  frame.topEnd.innerHTML = searchButton;
  if (isViewer(ctx.session)) root.querySelector('.new-record')!.remove();

  const content = root.querySelector<HTMLElement>('.list-content')!;
  showWaitingRecords(ctx, root.querySelector<HTMLElement>('.waiting-records')!);
  const searchBar = root.querySelector<HTMLElement>('.search-bar')!;
  const spacer = root.querySelector<HTMLElement>('.search-spacer')!;
  const searchInput = root.querySelector<HTMLInputElement>('.search-input')!;
  const userId = () => ctx.session.get(SESSION_KEYS.userId);

  // Whichever list answer arrives last decides the content; a failed one leaves it and says so.
  const failure = loadFailureLine(ctx, { before: content });
  const showList = (answer: { kind: 'text'; text: string } | { kind: 'json'; body: string }) => {
    failure.clear();
    return showServiceHtml(content, answer.kind === 'text' ? answer.text : answer.body);
  };

  const listpelanggan = (painted?: () => void) => {
    frame.profile.fill();
    frame.busy.show();
    let shown: Promise<void> | undefined;
    ctx.service.get(listRequest(ctx.session), {
      success: (answer) => {
        shown = showList(answer);
      },
      failure: failure.show,
      complete: () => {
        frame.busy.hide();
        // a frame after the rows (or the failure line) are in place they are on the screen
        if (painted) void (shown ?? Promise.resolve()).finally(() => ctx.nextFrame(() => ctx.after(0, painted)));
      },
    });
  };

  const cari = () => {
    frame.busy.show();
    ctx.service.get(searchByNameRequest(userId(), searchInput.value), {
      success: (answer) => void showList(answer),
      failure: failure.show,
      complete: frame.busy.hide,
    });
  };

  let searchShown = false;
  const tampilcari = () => {
    searchShown = !searchShown;
    for (const element of [searchBar, spacer]) fade(ctx, element, searchShown);
  };

  root.querySelector('.topbar-search')!.addEventListener('click', tampilcari);
  root.querySelector('.search-go')!.addEventListener('click', cari);
  root.querySelector('.new-record')?.addEventListener('click', () => ctx.open('databaru'));
  fragmentOperations(ctx, content, deferredRecordForm(ctx, { busy: frame.busy, listpelanggan }));
  attachEnterAdvance(root);

  // Every element exists: busy, the form's position fix, the list. What the screen does not show waits until
  // the first list (or its failure) has been painted: the app's start work (the outbox reading what waits)
  // and, once the screen has finished loading too, the second run.
  frame.busy.show();
  requestPositionFix(ctx, root.querySelector('.record-form')!);
  const appStart = ctx.holdAppStart();
  const firstPainted = new Promise<void>((resolve) => listpelanggan(resolve));
  void firstPainted.then(appStart);
  ctx.whenLoaded(() => void firstPainted.then(ctx.guard(() => listpelanggan())));
  // a photo that arrives changes what the list shows: the entry screen hands over before its uploads end
  ctx.onDispose(ctx.outbox.onArrived(() => listpelanggan()));
}

/** The record form's code (fields, photo slots, capture) is fetched at its first use, not before the list paints. */
function deferredRecordForm(ctx: ScreenContext, deps: RecordFormDeps): RecordForm {
  let code: Promise<typeof import('./record-form.ts')> | undefined;
  let form: RecordForm | undefined;
  const later =
    (operation: keyof RecordForm) =>
    (customerId: string): void => {
      code ??= import('./record-form.ts');
      code.then(
        ctx.guard((module) => {
          form ??= module.createRecordForm(ctx, deps);
          form[operation](customerId);
        }),
        (error: unknown) => {
          // a chunk that did not arrive is fetched again at the next tap
          code = undefined;
          console.error('[index] record form', error);
        },
      );
    };
  return { detail: later('detail'), update: later('update'), hapus: later('hapus') };
}
