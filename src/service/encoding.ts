import type { ParamValue, Params } from './types.ts';

/** Keeps letters, digits and - _ . ! ~ * ' ( ); every other UTF-8 byte as %XX (a space as %20). */
export const encodeComponent = (text: string): string => encodeURIComponent(text);

const valueText = (value: ParamValue): string =>
  value === undefined || value === null ? '' : typeof value === 'number' ? String(value) : value;

/** The query string: parameters in the caller's order, an absent value sent as `key=`. */
export function queryString(params: Params): string {
  return params.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(valueText(value))}`).join('&');
}

/** Service root, "/", the path, and "?" with the query only when there are parameters. */
export function buildAddress(serviceRoot: string, path: string, params: Params): string {
  const base = `${serviceRoot}/${path}`;
  return params.length === 0 ? base : `${base}?${queryString(params)}`;
}
