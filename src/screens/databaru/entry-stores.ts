import type { Busy } from '../../frame/busy-indicator.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import type { StoreKind } from '../../forms/customer-form.ts';
import { CHANGE_KEYS, missingValues, NEW_RECORD_KEYS } from '../../records/customer-record.ts';
import { changeCustomerRequest, newCustomerRequest } from '../../service/catalogue.ts';
import type { Notice } from '../../ui/incomplete-notice.ts';

/**
 * "SIMPAN" of the entry screen: a new record passes the completeness test first (the notice opens, the
 * busy indicator keeps turning until it is closed), a change is sent as it stands; a stored record leaves
 * for the list, one that was not keeps the screen with everything entered.
 */
export function entryStores(ctx: ScreenContext, { busy, notice }: { busy: Busy; notice: Notice }) {
  const leave = () => {
    ctx.open('index');
    notice.close();
    return 'leaves' as const;
  };
  const settled = () => {
    notice.close();
    busy.hide();
  };
  const newRecord: StoreKind<(typeof NEW_RECORD_KEYS)[number]> = {
    keys: NEW_RECORD_KEYS,
    request: newCustomerRequest,
    numberMember: 'insert_id',
    busy: true,
    complete: (values) => {
      const missing = missingValues(values);
      if (missing.length === 0) return true;
      notice.open(missing);
      return false;
    },
    refusalAlerts: true,
    stored: leave,
    settled,
  };
  const change: StoreKind<(typeof CHANGE_KEYS)[number]> = {
    keys: CHANGE_KEYS,
    request: changeCustomerRequest,
    numberMember: 'customer_id',
    busy: false,
    // a change the service did not take passes without an alert; only a failure says "error"
    refusalAlerts: false,
    stored: leave,
    settled,
  };
  return { newRecord, change };
}
