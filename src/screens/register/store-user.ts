import type { Busy } from '../../frame/busy-indicator.ts';
import type { Notice } from '../../ui/incomplete-notice.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { missingUserValues, type USER_CHANGE_KEYS, type USER_NEW_KEYS } from '../../records/user-record.ts';
import { changeUserRequest, newUserRequest } from '../../service/catalogue.ts';
import { positiveNumber, storedNumber } from '../../service/positive-number.ts';
import type { Answer } from '../../service/types.ts';
import { member, members, textOf } from '../../service/walk.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';

export type NewUserValues = Record<(typeof USER_NEW_KEYS)[number], string>;
/** What edit mode keeps of the loaded user without showing it, sent back unchanged. */
export type HeldUserValues = Record<Exclude<(typeof USER_CHANGE_KEYS)[number], (typeof USER_NEW_KEYS)[number]>, string>;

export interface StoreUserDeps {
  ctx: ScreenContext;
  busy: Busy;
  notice: Notice;
  /** The five form values as they stand now. */
  formValues(): NewUserValues;
  /** The user photo's upload against the stored user's number; `token` in place of the session's. */
  uploadPass(number: string, token?: string): void;
}

/** The single-use token a registration answers for the new user's photo; read before the walk. */
function uploadToken(answer: Answer): string | undefined {
  const node = member(answer, 'upload_token');
  return node === undefined || node.type === 'null' ? undefined : textOf(node);
}

/** A failed store: the alert "error"; everything entered stays, and "SIMPAN" may be tapped again. */
function reportError({ ctx, busy }: StoreUserDeps): void {
  busy.hide();
  void ctx.platform.dialogs.alert({ message: 'error' });
}

/**
 * A registration the service did not store (no positive `insert_id`, say an e-mail already in use):
 * its `success` texts tell why, "error" when it gave none; everything entered stays.
 */
function refused({ ctx, busy }: StoreUserDeps, answer: Answer): void {
  busy.hide();
  const texts = members(answer).flatMap(([key, node]) => (key === 'success' ? [textOf(node)] : []));
  for (const message of texts.length > 0 ? texts : ['error']) void ctx.platform.dialogs.alert({ message });
}

/** `input_user`: the completeness test, `input_userapp`, then the photo, the answer's text and `index`. */
export function inputUser(deps: StoreUserDeps): void {
  const { ctx, busy, notice } = deps;
  busy.show();
  const values = deps.formValues();
  const missing = missingUserValues(values);
  if (missing.length > 0) {
    busy.hide();
    notice.open(missing);
    return;
  }
  let stored = false;
  ctx.service.get(newUserRequest(values), {
    success: (answer) => {
      if (storedNumber(answer, 'insert_id') === null) {
        refused(deps, answer);
        return;
      }
      stored = true;
      const token = uploadToken(answer);
      for (const [key, node] of members(answer)) {
        const number = key === 'insert_id' ? positiveNumber(node) : null;
        if (number !== null) deps.uploadPass(number, token);
        if (key === 'success') void ctx.platform.dialogs.alert({ message: textOf(node) });
        ctx.open('index');
      }
      busy.hide();
    },
    failure: () => reportError(deps),
    complete: () => {
      notice.close();
      // only a registered user leaves the screen; otherwise the form stays for another try
      if (stored) ctx.after(1000, () => ctx.open('index'));
    },
  });
}

/** `edit_user`: the held values around the form's five; a positive `user_id` uploads the photo and leaves. */
export function editUser(deps: StoreUserDeps, held: HeldUserValues): void {
  const { ctx, busy, notice } = deps;
  ctx.service.get(changeUserRequest({ ...held, ...deps.formValues() }), {
    success: (answer) => {
      // A user who changed his own password or role ended his sign-in; the answer carries the new one,
      // which the photo upload below must already use.
      const renewed = member(answer, 'token');
      if (renewed?.type === 'string' && renewed.value !== '') ctx.session.set(SESSION_KEYS.token, renewed.value);
      for (const [key, node] of members(answer)) {
        const number = key === 'user_id' ? positiveNumber(node) : null;
        if (number === null) continue;
        deps.uploadPass(number);
        ctx.open('index');
      }
      busy.hide();
    },
    failure: () => reportError(deps),
    complete: () => {
      notice.close();
      busy.hide();
    },
  });
}
