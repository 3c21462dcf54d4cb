import type { ScreenContext } from '../frame/screen-context.ts';
import { decimalText } from '../service/encoding.ts';
import type { PositionStatus } from './position-status.ts';

/** The alert text of a failed position fix. */
export function positionAlertText(error: { code: number | string; message: string }): string {
  return `code: ${error.code}\nmessage: ${error.message}\n`;
}

/** A coordinate as text: the shortest decimal that reads back as the same number, never in exponent form. */
export function coordinateText(value: number): string {
  return decimalText(value);
}

/**
 * One fix, no options, no retry: hands over the coordinates as text, or alerts the error's code and
 * message and hands over nothing.
 */
export function requestPosition(
  ctx: Pick<ScreenContext, 'platform' | 'guard'>,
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
      const { code, message } = error as { code?: number | string; message?: string };
      watch({ kind: 'failed', message: message ?? String(error) });
      void ctx.platform.dialogs.alert({ message: positionAlertText({ code: code ?? '', message: message ?? String(error) }) });
    }),
  );
}

/** A fix into the form's `customer_latitude` and `customer_longitude`; on failure they stay as they were. */
export function requestPositionFix(
  ctx: Pick<ScreenContext, 'platform' | 'guard'>,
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
