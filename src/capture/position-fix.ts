import type { ScreenContext } from '../frame/screen-context.ts';
import { isPlatformError, messageOf } from '../platform/errors.ts';
import { decimalText } from '../service/encoding.ts';

/** The alert text of a failed position fix. */
export function positionAlertText(error: { code: number | string; message: string }): string {
  return `code: ${error.code}\nmessage: ${error.message}\n`;
}

/** A coordinate as text: the shortest decimal that reads back as the same number, never in exponent form. */
export function coordinateText(value: number): string {
  return decimalText(value);
}

/**
 * One fix, no options, no retry: it fills the form's `customer_latitude` and `customer_longitude`, or
 * alerts its code and message and leaves them as they were.
 */
export type PositionContext = Pick<ScreenContext, 'platform' | 'guard'>;

export function requestPositionFix(ctx: PositionContext, form: ParentNode): void {
  const field = (key: string) => form.querySelector<HTMLInputElement>(`input[name="${key}"]`);
  ctx.platform.positioning.getCurrentPosition().then(
    ctx.guard((fix) => {
      const latitude = field('customer_latitude');
      const longitude = field('customer_longitude');
      if (latitude) latitude.value = coordinateText(fix.latitude);
      if (longitude) longitude.value = coordinateText(fix.longitude);
    }),
    ctx.guard((error: unknown) => {
      const code = isPlatformError(error) ? error.code : '';
      void ctx.platform.dialogs.alert({ message: positionAlertText({ code, message: messageOf(error) }) });
    }),
  );
}
