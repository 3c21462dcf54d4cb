import logoUrl from '../../assets/logo.svg';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { type Busy, mountBusy } from '../../frame/busy-indicator.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { loginRequest } from '../../service/catalogue.ts';
import type { ServiceError } from '../../service/types.ts';
import { emailText } from '../../records/form-values.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';
import { storeSignInAnswer } from '../../session/sign-in-walk.ts';
import './login.css';
import view from './view.html?raw';

const FADE_MS = 300;

export function open(ctx: ScreenContext): void {
  // Every way into this screen ends the session, before anything is built.
  ctx.session.clear();
  ctx.mount(view);

  const root = ctx.root;
  const busy = mountBusy(root);
  const email = root.querySelector<HTMLInputElement>('input[name="user_email"]')!;
  const password = root.querySelector<HTMLInputElement>('input[name="user_password"]')!;
  for (const logo of root.querySelectorAll<HTMLImageElement>('.login-logo, .login-splash-logo')) logo.src = logoUrl;

  attachEnterAdvance(root);
  const submit = root.querySelector<HTMLButtonElement>('.login-submit')!;
  submit.addEventListener('click', () => {
    // one sign-in at a time: every repeated tap would count against the sign-in limits and alert again
    if (submit.disabled) return;
    submit.disabled = true;
    login(ctx, busy, emailText(email.value), password.value, () => {
      submit.disabled = false;
    });
  });

  const { appEvents } = ctx.platform;
  void appEvents.ready().then(
    ctx.guard(() => {
      const handle = appEvents.onBackButton(() => appEvents.exitApp());
      ctx.onDispose(() => handle.remove());
    }),
  );

  ctx.whenLoaded(() => move(ctx, root.querySelector('.login-splash')!, root.querySelector('.login-main')!));
}

/**
 * The splash progress bar: one point per 10 ms tick from 1 %, then the fade on the tick that finds 100 %.
 * The form stays inert until the splash has gone, so the keyboard cannot reach it under the overlay either.
 */
function move(ctx: ScreenContext, splash: HTMLElement, form: HTMLElement): void {
  const bar = splash.querySelector<HTMLProgressElement>('.login-splash-bar')!;
  let width = 1;
  const timer = ctx.every(10, () => {
    if (width >= 100) {
      ctx.clearTimer(timer);
      splash.classList.add('fading');
      ctx.after(FADE_MS, () => {
        splash.remove();
        form.inert = false;
      });
      return;
    }
    width++;
    bar.value = width;
  });
}

export const UNREACHABLE = 'Tidak dapat terhubung ke layanan. Periksa koneksi internet.';

/** What a failed sign-in request tells the user: nothing for other refusals, as before. */
export function signInFailureText(error: ServiceError): string | undefined {
  if (error.kind === 'network' || (error.status !== undefined && error.status >= 500)) return UNREACHABLE;
  if (error.status === 429 || error.status === 403) return error.answerMessage;
  return undefined;
}

function login(ctx: ScreenContext, busy: Busy, email: string, password: string, settled: () => void): void {
  busy.show();
  ctx.service.get(loginRequest(email, password), {
    success: (answer) => {
      const outcome = storeSignInAnswer(answer, ctx.session);
      if (outcome === 'no-result') {
        busy.hide();
        void ctx.platform.dialogs.alert({ message: 'Wrong Email or Password!' });
      } else if (outcome === 'complete') {
        // photos held back by an ended sign-in of this user go again with the new one
        const userId = ctx.session.get(SESSION_KEYS.userId);
        const token = ctx.session.get(SESSION_KEYS.token);
        if (userId !== undefined && token) ctx.outbox.signedIn(userId, token);
        ctx.open('index');
        busy.hide();
      }
      // an answer without members stores nothing and leaves the indicator turning
    },
    failure: (error) => {
      busy.hide();
      const text = signInFailureText(error);
      if (text) void ctx.platform.dialogs.alert({ message: text });
    },
    complete: settled,
  });
}
