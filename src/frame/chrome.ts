import logoUrl from '../assets/logo.svg';
import { pendingUsersRequest, profilePictureRequest } from '../service/catalogue.ts';
import { member, textOf } from '../service/walk.ts';
import { isAdmin } from '../session/access.ts';
import type { ServiceRequest } from '../service/types.ts';
import { SESSION_KEYS, type SessionStore } from '../session/session-store.ts';
import { type Busy, mountBusy } from './busy-indicator.ts';
import frameHtml from './frame.html?raw';
import { showServiceHtml } from './fragment.ts';
import { loadFailureLine } from './load-failure.ts';
import { logOut, showWaitingMark } from './outbox-status.ts';
import type { ScreenContext } from './screen-context.ts';
import './frame.css';
import './form-fields.css';

export interface FrameOptions {
  /** The top bar's title; none hides the top bar. */
  title?: string;
  /** Menu button with the profile panel. */
  profile: boolean;
  /** Bottom tab bar with this tab marked current. */
  tab?: 'list' | 'map';
  /** A back control ("Kembali") at the start of the top bar, opening this address. */
  back?: string;
  /** The screen's own markup, put into the content area. */
  view: string;
}

export interface Frame {
  /** The content area holding the screen's view. */
  content: HTMLElement;
  /** The place at the right end of the top bar for the screen's own control. */
  topEnd: HTMLElement;
  busy: Busy;
  profile: ProfilePanel;
}

export interface ProfilePanel {
  /** The signed-in user's name from the session. */
  showName(): void;
  /** Name and e-mail from the session, picture from the service. */
  fill(): void;
  /** `bukaprofile`: shows the panel when hidden, hides it when shown. */
  toggle(): void;
  readonly shown: boolean;
}

/** Builds the signed-in screens' chrome around a screen's view and mounts it: the content is then ready. */
export function mountFrame(ctx: ScreenContext, options: FrameOptions): Frame {
  ctx.mount(frameHtml);
  const root = ctx.root;
  const part = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;

  const content = part('.frame-content');
  content.innerHTML = options.view;

  const topbar = part('.topbar');
  if (options.title === undefined) topbar.remove();
  else part('.topbar-title').textContent = options.title;
  const back = part('.topbar-back');
  const backTo = options.back;
  if (backTo === undefined) back.remove();
  else back.addEventListener('click', () => ctx.open(backTo));

  const profile = profilePanel(ctx, part('.profile-panel'), part('.topbar-menu'));
  if (!options.profile) {
    part('.topbar-menu').remove();
    part('.profile-panel').remove();
  }
  if (options.title !== undefined) showWaitingMark(ctx, part('.outbox-mark'));

  const tabbar = part('.tabbar');
  if (options.tab) {
    tabbar.hidden = false;
    root.classList.add('has-tabbar');
    for (const tab of tabbar.querySelectorAll<HTMLButtonElement>('.tab')) {
      const current = tab.dataset.tab === options.tab;
      tab.classList.toggle('current', current);
      if (current) tab.setAttribute('aria-current', 'page');
      tab.addEventListener('click', () => ctx.open(tab.dataset.tab === 'list' ? 'index' : 'peta'));
    }
  } else {
    tabbar.remove();
  }

  return { content, topEnd: part('.topbar-end'), busy: mountBusy(root), profile };
}

/** The screen's own text control at the right end of the top bar ("SIMPAN"). */
export function addTopBarButton(frame: Frame, text: string, className: string): HTMLButtonElement {
  const button = frame.topEnd.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = `text-button ${className}`;
  button.textContent = text;
  frame.topEnd.append(button);
  return button;
}

/** What filling the profile panel asks the service for, in the order sent: the picture, then (admins) the waiting accounts. */
export function profileRequests(session: SessionStore): ServiceRequest[] {
  const picture = profilePictureRequest(session.get(SESSION_KEYS.userId));
  return isAdmin(session) ? [picture, pendingUsersRequest()] : [picture];
}

/** An admin's way to the accounts waiting for him: "Akun baru (<n>)" while there are any. */
function showWaitingAccounts(ctx: ScreenContext, entry: HTMLButtonElement, request: ServiceRequest): void {
  // a failure leaves the entry as it was: the list screen itself says what went wrong
  ctx.service.json(request, {
    success: (answer) => {
      const count = Number(textOf(member(answer, 'numrows') ?? { type: 'null' }));
      entry.hidden = !(count > 0);
      entry.querySelector('span')!.textContent = `Akun baru (${count})`;
    },
  });
}

function profilePanel(ctx: ScreenContext, panel: HTMLElement, menu: HTMLElement): ProfilePanel {
  const logo = panel.querySelector<HTMLImageElement>('.profile-logo')!;
  let shown = false;

  const toggle = () => {
    shown = !shown;
    menu.setAttribute('aria-expanded', String(shown));
    if (shown) {
      // the hidden panel's logo is fetched and drawn when the panel first shows, not before the screen's own content
      if (!logo.getAttribute('src')) logo.src = logoUrl;
      panel.hidden = false;
      // next frame, so the slide-in transition starts from the hidden position
      ctx.nextFrame(() => {
        // a hide tapped within the same frame wins
        if (shown) panel.classList.add('open');
      });
    } else {
      panel.classList.remove('open');
      ctx.after(250, () => {
        if (!shown) panel.hidden = true;
      });
    }
  };
  menu.addEventListener('click', toggle);
  panel.querySelector('.profile-logout')!.addEventListener('click', () => void logOut(ctx));
  for (const link of panel.querySelectorAll<HTMLButtonElement>('.profile-link')) {
    link.addEventListener('click', () => ctx.open(link.dataset.screen ?? 'index'));
  }
  const approvals = panel.querySelector<HTMLButtonElement>('.profile-approvals')!;
  approvals.addEventListener('click', () => ctx.open('akunbaru'));

  const showName = () => {
    panel.querySelector('.profile-name')!.textContent = ctx.session.get(SESSION_KEYS.userName) ?? '';
  };
  const fill = () => {
    showName();
    panel.querySelector('.profile-email')!.textContent = ctx.session.get(SESSION_KEYS.userEmail) ?? '';
    const [picture, accounts] = profileRequests(ctx.session);
    ctx.service.get(picture!, {
      success: (answer) => {
        failure.clear();
        if (answer.kind === 'text') void showServiceHtml(panel.querySelector('.profile-picture')!, answer.text);
      },
      failure: failure.show,
    });
    if (accounts) showWaitingAccounts(ctx, approvals, accounts);
  };
  // another try asks for the panel's own data only: the screen beside it may hold a form being filled
  const failure = loadFailureLine(ctx, { before: panel.querySelector('.profile-links')! }, fill);

  return {
    showName,
    fill,
    toggle,
    get shown() {
      return shown;
    },
  };
}
