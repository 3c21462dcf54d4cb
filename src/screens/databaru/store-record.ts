import type { Busy } from '../../frame/busy-indicator.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { CHANGE_KEYS, missingValues, NEW_RECORD_KEYS } from '../../records/customer-record.ts';
import { collectFormValues } from '../../records/form-values.ts';
import { changeCustomerRequest, newCustomerRequest } from '../../service/catalogue.ts';
import { storedNumber } from '../../service/positive-number.ts';
import { SESSION_KEYS } from '../../session/session-store.ts';
import type { Notice } from '../../frame/incomplete-notice.ts';

export interface StoreDeps {
  ctx: ScreenContext;
  busy: Busy;
  notice: Notice;
  /** Slots 1..5 handed to the file transfer against the stored record's number. */
  uploadPass(number: string): void;
}

const FIELD_KEYS = NEW_RECORD_KEYS.filter((key) => key !== 'user_id');

/** After either outcome: notice closed, busy hidden. The screen stays unless the record was stored. */
function settle({ notice, busy }: StoreDeps): void {
  notice.close();
  busy.hide();
}

/** The alert "error", then the settling once it is closed; what was entered stays for another try. */
function reportError(deps: StoreDeps): void {
  deps.busy.hide();
  void deps.ctx.platform.dialogs.alert({ message: 'error' }).then(deps.ctx.guard(() => settle(deps)));
}

/** "SIMPAN" in new mode: completeness test, `input_customer`, then uploads and the list. */
export function inputCustomer(deps: StoreDeps): void {
  const { ctx, busy, notice } = deps;
  busy.show();
  const values = { ...collectFormValues(ctx.root, FIELD_KEYS), user_id: ctx.session.get(SESSION_KEYS.userId) ?? '' };
  if (missingValues(values).length > 0) {
    notice.open();
    return;
  }
  ctx.service.get(newCustomerRequest(values), {
    success: (answer) => {
      const number = storedNumber(answer, 'insert_id');
      if (number === null) {
        // not stored: nothing is thrown away, "SIMPAN" may be tapped again
        reportError(deps);
        return;
      }
      deps.uploadPass(number);
      busy.hide();
      ctx.open('index');
      settle(deps);
    },
    failure: () => reportError(deps),
  });
}

/** "SIMPAN" in edit mode: no busy indicator, no completeness test, never the owner or the position. */
export function editCustomer(deps: StoreDeps): void {
  const { ctx } = deps;
  ctx.service.get(changeCustomerRequest(collectFormValues(ctx.root, CHANGE_KEYS)), {
    success: (answer) => {
      const number = storedNumber(answer, 'customer_id');
      if (number !== null) {
        deps.uploadPass(number);
        ctx.open('index');
      }
      settle(deps);
    },
    failure: () => reportError(deps),
  });
}
