import { CUSTOMER_SLOTS, type PhotoSlots, storedPictureSource } from '../../capture/photo-slots.ts';
import { DETAIL_LABELS } from '../../records/customer-record.ts';
import { fieldText } from '../../records/form-values.ts';
import type { Answer } from '../../service/types.ts';
import { members, recordsOf } from '../../service/walk.ts';

/** The values the screen keeps for itself rather than showing. */
export interface HeldValues {
  customer_id: string;
  customer_latitude: string;
  customer_longitude: string;
}
const HELD_KEYS = ['customer_id', 'customer_latitude', 'customer_longitude'] as const;

const LABELLED_KEYS = DETAIL_LABELS.map(([key]) => key);
const KNOWN_KEYS = new Set<string>([
  'customer_name',
  ...LABELLED_KEYS,
  'customer_signature',
  ...HELD_KEYS,
  ...CUSTOMER_SLOTS.map((entry) => entry.key),
]);
/** Its photo is also the header's picture. */
const HEADER_PICTURE = 'customer_picture2';

/**
 * `tampil`'s walk of a `detailcustomer` answer: the records of its `customer` list in wire order, each
 * known key's last value as text; a picture key gives what its slot shows (stored photo or placeholder).
 * A key no record carries is missing, so its element keeps what it showed.
 */
export function readDetailRecord(answer: Answer, serviceRoot: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const record of recordsOf(answer, 'customer')) {
    for (const [key, node] of members(record)) {
      if (!KNOWN_KEYS.has(key)) continue;
      const text = fieldText(node);
      const slot = CUSTOMER_SLOTS.find((entry) => entry.key === key);
      values.set(key, slot ? storedPictureSource(slot, text, serviceRoot) : text);
    }
  }
  return values;
}

/** The screen's elements that a record fills. */
export interface DetailElements {
  root: ParentNode;
  slots: PhotoSlots;
  held: HeldValues;
}

const byKey = (root: ParentNode, key: string) =>
  [...root.querySelectorAll<HTMLElement>('[data-key]')].find((element) => element.dataset.key === key);

/** Puts the walked values into the screen: texts as plain text, pictures as sources, the rest into `held`. */
export function showDetail({ root, slots, held }: DetailElements, values: ReadonlyMap<string, string>): void {
  for (const [key, value] of values) {
    if ((HELD_KEYS as readonly string[]).includes(key)) {
      held[key as keyof HeldValues] = value;
      continue;
    }
    if (key === HEADER_PICTURE) {
      for (const picture of root.querySelectorAll('.detail-header img')) picture.setAttribute('src', value);
    }
    const slot = [...slots.values()].find((candidate) => candidate.entry.key === key);
    if (slot) {
      slot.setSource(value);
      continue;
    }
    if (key === 'customer_signature') {
      const field = root.querySelector<HTMLTextAreaElement>('textarea[name="customer_signature"]');
      if (field) field.value = value;
      continue;
    }
    const element = byKey(root, key);
    if (element) showValue(element, key, value);
  }
}

/** A phone number or e-mail address as the link that calls or writes to it; null where the value is none. */
export function contactHref(key: string, value: string): string | null {
  const text = value.trim();
  if (key === 'customer_tlp') {
    const dialled = text.replace(/[\s().-]/g, '');
    return /^\+?[0-9*#]{3,}$/.test(dialled) ? `tel:${dialled}` : null;
  }
  if (key === 'customer_email') {
    return /^[^\s@?&#/]+@[^\s@?&#/]+$/.test(text) ? `mailto:${text}` : null;
  }
  return null;
}

function showValue(element: HTMLElement, key: string, value: string): void {
  const href = contactHref(key, value);
  if (href === null) {
    element.textContent = value;
    return;
  }
  const link = element.ownerDocument.createElement('a');
  link.className = 'detail-contact';
  link.href = href;
  link.textContent = value;
  element.replaceChildren(link);
}
