/*
 * Lists the accounts awaiting an operator as cards, each with a button to approve and one to
 * reject. Loading turns the service's answer into accounts and replaces the cards with new ones. A
 * tap asks for confirmation, then sends the decision for that account. Success removes just that
 * card, while failure shows an alert and loads the list again.
 */
import { mountFrame, addTopBarButton } from '../../frame/chrome.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { activateUserRequest, pendingUsersRequest } from '../../service/catalogue.ts';
import { failureAlertText } from '../../service/refusal.ts';
import type { ServiceError } from '../../service/types.ts';
import './akunbaru.css';
import view from './view.html?raw';
import { type WaitingAccount, waitingAccounts } from './waiting-accounts.ts';

const QUESTION = { approve: 'Aktifkan akun ini?', reject: 'Tolak akun ini?' } as const;

/** The accounts waiting for an operator: an admin approves ("Aktifkan") or rejects ("Tolak") each. */
export function open(ctx: ScreenContext): void {
  const frame = mountFrame(ctx, { title: 'Akun baru', profile: true, view });
  const back = addTopBarButton(frame, 'Kembali', 'approvals-back');
  back.addEventListener('click', () => ctx.open('index'));

  const root = frame.content;
  // The `!` only quiets the type check: a selector missing from view.html gives null, which fails
  // where the element is first used.
  const part = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const list = part<HTMLUListElement>('.approvals-list');
  const empty = part('.approvals-empty');
  const failed = part('.approvals-failed');
  const template = part<HTMLTemplateElement>('.approvals-item-template');

  const show = (accounts: WaitingAccount[]) => {
    list.replaceChildren(...accounts.map(card));
    // With no accounts, 0 > 0 is false and the empty notice appears; one account is enough to hide
    // it.
    empty.hidden = accounts.length > 0;
  };

  const card = (account: WaitingAccount): HTMLElement => {
    // The deep clone gives each card its own buttons. Cloning does not copy listeners, so they are
    // attached to the copy below.
    const item = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
    const set = (selector: string, text: string) => {
      item.querySelector(selector)!.textContent = text;
    };
    set('.approvals-name', account.name);
    set('.approvals-email', account.email);
    set('.approvals-role', account.role);
    set('.approvals-exchange', account.exchange);
    set('.approvals-when', account.when);
    item.querySelector('.approvals-approve')!.addEventListener('click', () => decide(account, true, item));
    item.querySelector('.approvals-reject')!.addEventListener('click', () => decide(account, false, item));
    return item;
  };

  const load = () => {
    frame.busy.show();
    failed.hidden = true;
    ctx.service.json(pendingUsersRequest(), {
      success: (answer) => show(waitingAccounts(answer)),
      failure: () => {
        // The cards and the empty notice stay as they were before the attempt; `load` hides this
        // line again when it next starts.
        failed.hidden = false;
      },
      complete: () => frame.busy.hide(),
    });
  };

  const decide = (account: WaitingAccount, approve: boolean, item: HTMLElement) => {
    void ctx.platform.dialogs.confirm({ message: approve ? QUESTION.approve : QUESTION.reject }).then(
      ctx.guard((confirmed) => {
        if (!confirmed) return;
        // one decision per account at a time: a second tap would only be refused
        for (const button of item.querySelectorAll('button')) button.disabled = true;
        frame.busy.show();
        ctx.service.json(activateUserRequest(account.userId, approve), {
          success: () => {
            item.remove();
            // Counted after the removal: taking away the last card leaves 0, so the empty notice
            // appears without another load.
            empty.hidden = list.childElementCount > 0;
            frame.busy.hide();
            // the panel's count goes down with the list
            frame.profile.fill();
          },
          failure: (error: ServiceError) => {
            frame.busy.hide();
            // The alert is not awaited, so the list reloads while it may still be open. A
            // successful reload builds new cards with enabled buttons.
            void ctx.platform.dialogs.alert({ message: failureAlertText(error) });
            // decided elsewhere meanwhile, or gone: the list as the service has it now
            load();
          },
        });
      }),
    );
  };

  frame.profile.showName();
  load();
  ctx.whenLoaded(frame.profile.fill);
}
