import type { JsonNode } from '../service/json-tree.ts';
import { elements, members, textOf } from '../service/walk.ts';
import { DEFAULT_TRANSACTION, TRANSACTION_KINDS } from './customer-record.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The first element named by the key, in document order; the key is compared as text, never read as a selector. */
const fieldOf = (root: ParentNode, key: string): Field | undefined =>
  Array.from(root.querySelectorAll<Field>('[name]')).find((element) => element.getAttribute('name') === key);

/** A member as a field's text; null (an empty column) shows as an empty field, not as the word "null". */
export const fieldText = (node: JsonNode): string => (node.type === 'null' ? '' : textOf(node));

export interface ReadOptions {
  /** Keys that are not fields (the pictures), handed to `onExtra` in the same walk. */
  extraKeys?: readonly string[];
  onExtra?: (key: string, value: string) => void;
}

/**
 * Puts each record's members into the fields of the same key, records in order, so the last
 * record's value stands; members of other keys are ignored and fields a record lacks keep theirs.
 * `records` is the list member of the answer (`customer`, `user`) or the records themselves.
 */
export function readRecordIntoForm(
  root: ParentNode,
  records: JsonNode | readonly JsonNode[] | undefined,
  keys: readonly string[],
  options: ReadOptions = {},
): void {
  const list = Array.isArray(records) ? records : elements(records as JsonNode | undefined);
  for (const record of list) {
    for (const [key, node] of members(record)) {
      if (keys.includes(key)) {
        const field = fieldOf(root, key);
        // `.value` only: a value is text, never markup; a select takes it as its chosen option
        if (field) field.value = fieldText(node);
      } else if (options.extraKeys?.includes(key)) {
        options.onExtra?.(key, fieldText(node));
      }
    }
  }
}

/** An e-mail address as typed, without the blanks around it; the letters stay as they are (no punycode). */
export const emailText = (value: string): string => value.trim();

/**
 * A field's value as sent. E-mail fields are text inputs with inputmode="email" (an e-mail input would
 * rewrite a non-ASCII domain into punycode); they lose only the blanks around the address.
 */
function sentValue(field: Field): string {
  return field.getAttribute('inputmode') === 'email' ? emailText(field.value) : field.value;
}

/** The values of the fields by key, as the browser gives them; a key without a field gives the empty text. */
export function collectFormValues<K extends string>(root: ParentNode, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(
    keys.map((key) => {
      const field = fieldOf(root, key);
      return [key, field ? sentValue(field) : ''];
    }),
  ) as Record<K, string>;
}

/** Fills a selection with the transaction kinds in list order, the default chosen. */
export function fillTransactionKinds(select: HTMLSelectElement): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...TRANSACTION_KINDS.map((kind) => {
      const option = doc.createElement('option');
      option.value = kind;
      option.textContent = kind;
      return option;
    }),
  );
  select.value = DEFAULT_TRANSACTION;
}

/**
 * Puts a stored value into a selection or number input. A kind that is none of the three becomes an
 * extra option, and a number input that cannot show its text turns into a text input, so a change
 * sends the stored value back instead of erasing it.
 */
export function keepStored(root: ParentNode, key: string, value: string): void {
  const field = fieldOf(root, key);
  if (!field) return;
  field.value = value;
  if (field.value === value) return;
  if (field instanceof HTMLSelectElement) {
    const option = field.ownerDocument.createElement('option');
    option.value = value;
    option.textContent = value;
    field.append(option);
    field.value = value;
  } else if (field instanceof HTMLInputElement) {
    field.type = 'text';
    field.value = value;
  }
}
