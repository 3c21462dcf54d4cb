import type { JsonNode } from './json-tree.ts';

/**
 * The positive-number test of `insert_id`, `customer_id`, `user_id` and the `cekuser` answer:
 * a JSON number, or a text holding a decimal number (blanks around it allowed), greater than 0.
 * Gives the value in the text form the answer gave it (for upload addresses), or null.
 */
export function positiveNumber(value: JsonNode | string | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value === 'string') return decimalText(value) ? value : null;
  if (value.type === 'number') return value.value > 0 ? value.text : null;
  if (value.type === 'string') return decimalText(value.value) ? value.value : null;
  return null;
}

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

function decimalText(text: string): boolean {
  return DECIMAL.test(text) && Number(text) > 0;
}
