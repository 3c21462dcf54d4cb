/** A screen's page parameters, read from the raw text after the first "?", never decoded or trimmed. */

/** The text between the first "?" of an address and the next "?" or the end. */
export function paramsOf(address: string): string {
  const first = address.indexOf('?');
  if (first < 0) return '';
  const rest = address.slice(first + 1);
  const next = rest.indexOf('?');
  return next < 0 ? rest : rest.slice(0, next);
}

interface Piece {
  name: string;
  value: string | undefined;
}

function pieces(params: string): Piece[] {
  const text = params.split('?')[0] ?? '';
  if (text === '') return [];
  return text.split('&').map((piece) => {
    const parts = piece.split('=');
    // a piece without "=" has a name and no value; the value ends at a second "="
    return { name: parts[0] ?? '', value: parts.length > 1 ? parts[1] : undefined };
  });
}

/** Every value of a name, in order (a piece without "=" gives an absent value). */
export const allValues = (params: string, name: string): (string | undefined)[] =>
  pieces(params)
    .filter((piece) => piece.name === name)
    .map((piece) => piece.value);

/** The value of the first piece of that name, or absent. */
export const firstValue = (params: string, name: string): string | undefined =>
  pieces(params).find((piece) => piece.name === name)?.value;
