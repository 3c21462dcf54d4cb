import type { Config as PurifyConfig, DOMPurify as Purifier } from 'dompurify';
import {
  dropUnsafeLinks,
  mayHoldUnsafeLink,
  REMOVED_ATTRIBUTES,
  REMOVED_ELEMENTS,
  SAFE_LINK,
  UNWRAPPED_ELEMENTS,
} from './fragment-policy.ts';

/** The browser's own sanitizer as this code uses it (Element.setHTML with a Sanitizer). */
interface BuiltInSanitizer {
  removeElement(name: string): boolean;
  removeUnsafe(): boolean;
}
type ElementName = string | { name: string; namespace: string };
type SanitizerConstructor = new (config: {
  removeElements: ElementName[];
  replaceWithChildrenElements: ElementName[];
  removeAttributes: string[];
}) => BuiltInSanitizer;

const SVG = 'http://www.w3.org/2000/svg';
type WindowWithElements = Window & typeof globalThis;
type SettableElement = Element & { setHTML(html: string, options: { sanitizer: BuiltInSanitizer }): void };

const PURIFY_CONFIG: PurifyConfig = {
  ALLOWED_URI_REGEXP: SAFE_LINK,
  FORBID_TAGS: [...REMOVED_ELEMENTS, ...UNWRAPPED_ELEMENTS],
  ADD_FORBID_CONTENTS: [...REMOVED_ELEMENTS],
  FORBID_ATTR: [...REMOVED_ATTRIBUTES],
};

const builtIn = new WeakMap<Window, BuiltInSanitizer | null>();
const purifiers = new WeakMap<Window, Promise<Purifier>>();

/** The window's own sanitizer, where it has the current one (an older experimental one does not count). */
function builtInSanitizer(win: Window): BuiltInSanitizer | null {
  let sanitizer = builtIn.get(win);
  if (sanitizer === undefined) {
    const Ctor = (win as Window & { Sanitizer?: SanitizerConstructor }).Sanitizer;
    const usable =
      typeof Ctor === 'function' &&
      typeof Ctor.prototype.removeUnsafe === 'function' &&
      typeof ((win as WindowWithElements).Element.prototype as Partial<SettableElement>).setHTML === 'function';
    sanitizer = usable
      ? new Ctor({
          // names without a namespace are HTML's: SVG's style element is named apart
          removeElements: [...REMOVED_ELEMENTS, { name: 'style', namespace: SVG }],
          replaceWithChildrenElements: [...UNWRAPPED_ELEMENTS],
          removeAttributes: [...REMOVED_ATTRIBUTES],
        })
      : null;
    builtIn.set(win, sanitizer);
  }
  return sanitizer;
}

/** DOMPurify for the window, fetched only where the browser has no sanitizer of its own. */
function purifierOf(win: Window): Promise<Purifier> {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = import('dompurify').then((m) => m.default(win as WindowWithElements));
    purifiers.set(win, purifier);
  }
  return purifier;
}

/** Per element: the HTML it shows, and the latest HTML asked for (an older, slower call must not win). */
const shown = new WeakMap<Element, string>();
const latest = new WeakMap<Element, string>();

/**
 * Replaces an element's content with the service's HTML made safe: no scripts, no inline handlers, no
 * styles, forms or frames, links only to the web, tel:, mailto: and the app. The same HTML as the one
 * already shown leaves the content as it is. Resolves once the content is in place.
 */
export async function showServiceHtml(target: Element, html: string): Promise<void> {
  latest.set(target, html);
  if (shown.get(target) === html) return;
  const win = target.ownerDocument.defaultView;
  const sanitizer = win ? builtInSanitizer(win) : null;
  if (sanitizer) {
    (target as SettableElement).setHTML(html, { sanitizer });
  } else {
    if (!win) throw new Error('service HTML needs an element in a window');
    const purifier = await purifierOf(win);
    if (latest.get(target) !== html) return;
    const fragment = purifier.sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true });
    target.replaceChildren(fragment ?? '');
  }
  // the built-in sanitizer keeps every scheme but javascript:, DOMPurify keeps data: pictures: the list holds for both
  if (mayHoldUnsafeLink(html)) dropUnsafeLinks(target);
  shown.set(target, html);
}

/**
 * Fills a selection list with the option entries of service HTML: each entry keeps its value and its
 * text, anything else in it or around it is dropped. The HTML is read inert (a template's content runs
 * no script and loads nothing) and only values and texts reach the page, so no sanitizer is needed and
 * the list is filled at once. The entry marked `selected` is chosen, else the first.
 */
export function showServiceOptions(select: HTMLSelectElement, html: string): void {
  const doc = select.ownerDocument;
  const inert = doc.createElement('template');
  inert.innerHTML = html;
  const entries = [...inert.content.querySelectorAll('option')];
  select.replaceChildren(
    ...entries.map((entry) => {
      const option = doc.createElement('option');
      option.value = entry.value;
      option.textContent = entry.textContent;
      return option;
    }),
  );
  const marked = entries.findIndex((entry) => entry.hasAttribute('selected'));
  select.selectedIndex = entries.length === 0 ? -1 : Math.max(marked, 0);
}
