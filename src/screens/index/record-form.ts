import type { ScreenContext } from '../../frame/screen-context.ts';

/**
 * The list screen's record form: what the screen starts for it as it opens, and the operations the
 * list fragment calls with a record's number. The form itself is still to come; until then these
 * steps hold their place in the opening sequence and the fragment's record controls do nothing.
 */
export interface RecordForm {
  /** Asks for the position that a record stored from this form will carry. */
  requestPosition(): void;
  /** Asks the native signature view for the customer's signature. */
  requestSignature(): void;
  detail(customerId: string): void;
  update(customerId: string): void;
  hapus(customerId: string): void;
}

export function createRecordForm(_ctx: ScreenContext): RecordForm {
  const pending = () => {
    // deliberately silent: the record form is not built yet
  };
  return { requestPosition: pending, requestSignature: pending, detail: pending, update: pending, hapus: pending };
}
