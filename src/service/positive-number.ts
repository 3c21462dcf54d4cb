import type { JsonNode } from './json-tree.ts';
import type { Answer } from './types.ts';
import { members } from './walk.ts';

/** Digits with an optional sign and decimal point, blanks around; no exponent, no hexadecimal, no "Infinity". */
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

const decimalAbove0 = (text: string): boolean => DECIMAL.test(text) && Number(text) > 0;

/**
 * The positive-number test of `insert_id`, `customer_id`, `user_id` and the `cekuser` answer:
 * a JSON number as it is, or a text holding a decimal number (blanks around it allowed), above 0.
 * Gives the value in the text form the answer gave it (for upload addresses), or null.
 */
export function positiveNumber(value: JsonNode | string | number | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return decimalAbove0(value) ? value : null;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? String(value) : null;
  if (value.type === 'number') return value.value > 0 ? value.text : null;
  if (value.type === 'string') return decimalAbove0(value.value) ? value.value : null;
  return null;
}

/** The record's number from a store answer: the first member of that name passing the positive-number test. */
export function storedNumber(answer: Answer, name: 'insert_id' | 'customer_id' | 'user_id'): string | null {
  for (const [key, node] of members(answer)) {
    if (key !== name) continue;
    const number = positiveNumber(node);
    if (number !== null) return number;
  }
  return null;
}
