import type { ParamValue, Params } from './types.ts';

/** A UTF-16 half without its partner: it has no UTF-8 form, and encodeURIComponent throws on it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Keeps letters, digits and - _ . ! ~ * ' ( ); every other UTF-8 byte as %XX (a space as %20).
 * A lone surrogate (a broken paste) travels as U+FFFD, as TextEncoder would write it.
 */
const encodeComponent = (text: string): string => encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));

/** A number's shortest round-trip digits written out in plain decimals; String() turns to exponents below 1e-6 and from 1e21. */
export function decimalText(value: number): string {
  const text = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text; // already plain, or NaN / Infinity, which have no decimal form
  const [, sign, lead, fraction = '', exponent] = parts;
  const shift = Number(exponent);
  const digits = `${lead}${fraction}`;
  return shift < 0
    ? `${sign}0.${'0'.repeat(-shift - 1)}${digits}`
    : `${sign}${digits}${'0'.repeat(shift - fraction.length)}`;
}

/** The text a parameter value travels as: absent as empty, a number in its decimal form. */
export const valueText = (value: ParamValue): string =>
  value === undefined || value === null ? '' : typeof value === 'number' ? decimalText(value) : value;

/** The query string: parameters in the caller's order, an absent value sent as `key=`. */
function queryString(params: Params): string {
  return params.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(valueText(value))}`).join('&');
}

/** Service root, "/", the path, and "?" with the query only when there are parameters. */
export function buildAddress(serviceRoot: string, path: string, params: Params): string {
  const base = `${serviceRoot}/${path}`;
  return params.length === 0 ? base : `${base}?${queryString(params)}`;
}
