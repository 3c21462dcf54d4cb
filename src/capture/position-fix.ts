import { decimalText } from '../service/encoding.ts';

/** The alert text of a failed position fix. */
export function positionAlertText(error: { code: number | string; message: string }): string {
  return `code: ${error.code}\nmessage: ${error.message}\n`;
}

/** A coordinate as text: the shortest decimal that reads back as the same number, never in exponent form. */
export function coordinateText(value: number): string {
  return decimalText(value);
}
