import { createPhotoCapture } from '../../capture/photo-capture.ts';
import { mountPhotoSlots, USER_SLOT } from '../../capture/photo-slots.ts';
import { addTopBarButton, mountFrame } from '../../frame/chrome.ts';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { showServiceOptions } from '../../frame/fragment.ts';
import { mountIncompleteNotice } from '../../ui/incomplete-notice.ts';
import { allValues } from '../../frame/page-params.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { emailCheckRequest, exchangesRequest, userDetailRequest } from '../../service/catalogue.ts';
import { positiveNumber } from '../../service/positive-number.ts';
import type { Answer } from '../../service/types.ts';
import { EmailCheckOrder } from './email-check.ts';
import './register.css';
import { editUser, inputUser, type StoreUserDeps } from './store-user.ts';
import { emptyHeldValues, fillPositions, readUserForm, showUser } from './user-form.ts';
import view from './view.html?raw';

const FADE_MS = 300;

/**
 * Registration of a new user (`input_userapp`), or, opened with `user_id`, a change to that user
 * (`edit_user`). Opens without a session: whoever may change whom is the service's decision.
 */
export function open(ctx: ScreenContext): void {
  // a change to a user is made by one signed in; a registration comes from the sign-in screen
  const back = allValues(ctx.params, 'user_id').length > 0 ? 'index' : 'login';
  const frame = mountFrame(ctx, { title: 'User Baru', profile: false, back, view });
  const root = ctx.root;
  const part = <T extends Element>(selector: string) => root.querySelector<T>(selector)!;

  const save = addTopBarButton(frame, 'SIMPAN', 'register-save');

  fillPositions(part<HTMLSelectElement>('select[name="position_id"]'));
  const exchanges = part<HTMLSelectElement>('select[name="sto_id"]');
  // whichever of the exchange list and the loaded user comes second puts the user's exchange in place
  let loadedSto: string | undefined;
  const chooseLoadedSto = () => {
    if (loadedSto !== undefined) exchanges.value = loadedSto;
  };
  ctx.service.get(exchangesRequest(), {
    success: (answer) => {
      showServiceOptions(exchanges, answerText(answer));
      chooseLoadedSto();
    },
  });

  const slots = mountPhotoSlots(part<HTMLElement>('.register-photo'), [USER_SLOT]);
  const slot = slots.get(USER_SLOT.number)!;
  const capture = createPhotoCapture(ctx, { busy: frame.busy, afterSuccess: 'open-index' });
  capture.bindTaps(slots);
  const notice = mountIncompleteNotice(root);
  bindEmailCheck(ctx, part<HTMLInputElement>('input[name="user_email"]'), part<HTMLElement>('.email-notice'), save);
  attachEnterAdvance(root);

  const deps: StoreUserDeps = {
    ctx,
    busy: frame.busy,
    notice,
    formValues: () => readUserForm(root),
    uploadPass: (number, token) => capture.runUploadPass(number, slots, token),
  };
  const held = emptyHeldValues();
  let edit = false;
  save.addEventListener('click', () => (edit ? editUser(deps, held) : inputUser(deps)));

  ctx.whenLoaded(() => {
    // every `user_id`, undecoded, in order; the user loads without the busy indicator
    for (const id of allValues(ctx.params, 'user_id')) {
      edit = true;
      ctx.service.get(userDetailRequest(id), {
        success: (answer) => {
          const loaded = showUser(root, answer, held, slot, ctx.settings.serviceRoot);
          if (loaded.stoId === undefined) return;
          loadedSto = loaded.stoId;
          chooseLoadedSto();
        },
      });
    }
  });
}

const answerText = (answer: Answer): string => (answer.kind === 'text' ? answer.text : answer.body);

/**
 * The e-mail check on every key release: an answer above 0 fades the in-use notice in and disables
 * "SIMPAN", any other enables it and fades the notice out. Only the answer for the text checked last
 * counts; a failed check changes nothing. The notice's close control only hides it.
 */
function bindEmailCheck(
  ctx: ScreenContext,
  input: HTMLInputElement,
  notice: HTMLElement,
  save: HTMLButtonElement,
): void {
  const order = new EmailCheckOrder();
  let shown = false;
  const show = () => {
    shown = true;
    notice.hidden = false;
    ctx.nextFrame(() => {
      if (shown) notice.classList.add('shown');
    });
  };
  const fadeOut = () => {
    shown = false;
    notice.classList.remove('shown');
    ctx.after(FADE_MS, () => {
      if (!shown) notice.hidden = true;
    });
  };
  notice.querySelector('.email-notice-close')!.addEventListener('click', () => {
    shown = false;
    notice.classList.remove('shown');
    notice.hidden = true;
  });

  input.addEventListener('keyup', () => {
    const text = input.value.trim();
    const ticket = order.send(text);
    ctx.service.get(emailCheckRequest(text), {
      success: (answer) => {
        if (!order.take(ticket)) return;
        const inUse = positiveNumber(answer.kind === 'text' ? answer.text : answer.tree) !== null;
        save.disabled = inUse;
        if (inUse) show();
        else if (shown) fadeOut();
      },
    });
  });
}
