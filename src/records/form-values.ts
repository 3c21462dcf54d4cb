import type { JsonNode } from '../service/json-tree.ts';
import { elements, members, textOf } from '../service/walk.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const fieldOf = (root: ParentNode, key: string) => root.querySelector<Field>(`[name="${CSS.escape(key)}"]`);

/**
 * Puts each record's members into the fields of the same key, records in order, so the last
 * record's value stands; members of other keys are ignored and fields a record lacks keep theirs.
 * Gives the picture members (and any other key in `extraKeys`) to `onExtra` in the same order.
 */
export function readRecordsIntoForm(
  root: ParentNode,
  records: JsonNode | undefined,
  keys: readonly string[],
  onExtra?: (key: string, value: string) => void,
  extraKeys: readonly string[] = [],
): void {
  for (const record of elements(records)) {
    for (const [key, node] of members(record)) {
      if (keys.includes(key)) {
        const field = fieldOf(root, key);
        if (field) field.value = textOf(node);
      } else if (extraKeys.includes(key)) {
        onExtra?.(key, textOf(node));
      }
    }
  }
}

/** The values of the fields by key; a key without a field gives the empty text. */
export function collectFormValues(root: ParentNode, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, fieldOf(root, key)?.value ?? '']));
}
