import type { ScreenContext } from '../frame/screen-context.ts';
import { isPlatformError, messageOf } from '../platform/errors.ts';
import { decimalText } from '../service/encoding.ts';
import type { PositionStatus } from './position-status.ts';

/** Positioning services (one per app start) whose failed fix has been alerted: later failures are only shown on screen. */
const alerted = new WeakSet<object>();

/** The alert text of a failed position fix. */
export function positionAlertText(error: { code: number | string; message: string }): string {
  return `code: ${error.code}\nmessage: ${error.message}\n`;
}

/** A coordinate as text: the shortest decimal that reads back as the same number, never in exponent form. */
export function coordinateText(value: number): string {
  return decimalText(value);
}

/**
 * One fix, no options, no retry: hands over the coordinates as text, or hands over nothing and alerts
 * the error's code and message, the first time in this app start only (the position line says it later).
 */
export type PositionContext = Pick<ScreenContext, 'platform' | 'guard'>;

export function requestPosition(
  ctx: PositionContext,
  onFix: (latitude: string, longitude: string) => void,
  watch: (status: PositionStatus) => void = () => undefined,
): void {
  watch({ kind: 'pending' });
  ctx.platform.positioning.getCurrentPosition().then(
    ctx.guard((fix) => {
      onFix(coordinateText(fix.latitude), coordinateText(fix.longitude));
      watch({ kind: 'fix', fix });
    }),
    ctx.guard((error: unknown) => {
      const code = isPlatformError(error) ? error.code : '';
      const message = messageOf(error);
      watch({ kind: 'failed', message });
      if (alerted.has(ctx.platform.positioning)) return;
      alerted.add(ctx.platform.positioning);
      void ctx.platform.dialogs.alert({ message: positionAlertText({ code, message }) });
    }),
  );
}

/** A fix into the form's `customer_latitude` and `customer_longitude`; on failure they stay as they were. */
export function requestPositionFix(
  ctx: PositionContext,
  form: ParentNode,
  watch?: (status: PositionStatus) => void,
): void {
  const field = (key: string) => form.querySelector<HTMLInputElement>(`input[name="${key}"]`);
  requestPosition(
    ctx,
    (latitude, longitude) => {
      const latitudeField = field('customer_latitude');
      const longitudeField = field('customer_longitude');
      if (latitudeField) latitudeField.value = latitude;
      if (longitudeField) longitudeField.value = longitude;
    },
    watch,
  );
}
