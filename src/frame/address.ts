/** A screen address: "name" or "name?params"; a trailing ".html" on the name is accepted. */
export interface ScreenAddress {
  name: string;
  /** The raw text after the first "?", undecoded ("" when there is none). */
  params: string;
}

export function parseAddress(address: string): ScreenAddress {
  const cut = address.indexOf('?');
  const rawName = (cut < 0 ? address : address.slice(0, cut)).replace(/^#?\/?/, '');
  return {
    name: rawName.replace(/\.html$/, ''),
    params: cut < 0 ? '' : address.slice(cut + 1),
  };
}

/** The browser location's hash for an address: "#/name?params". */
export function hashOf(address: ScreenAddress): string {
  return `#/${address.name}${address.params === '' ? '' : `?${address.params}`}`;
}

/** Reads the address from a location hash; the start screen when there is none. */
export function addressFromHash(hash: string, start: string): ScreenAddress {
  const text = hash.replace(/^#\/?/, '');
  return text === '' ? { name: start, params: '' } : parseAddress(text);
}
