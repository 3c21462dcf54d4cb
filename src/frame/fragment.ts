import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/** Links that stay: the web, phone calls, mail, and addresses inside the app (no scheme at all). */
const SAFE_LINK = /^(?:https?:|tel:|mailto:|#|\/|\.|[^:]*$)/i;

/** Removed with their content's markup: styles, forms and their controls, frames and embedded objects. */
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'meta',
];
const FORBIDDEN_ATTRIBUTES = ['style', 'form', 'formaction', 'formmethod', 'formtarget', 'srcdoc'];

const purifiers = new WeakMap<Window, Purifier>();

function purifierOf(doc: Document): Purifier {
  const win = doc.defaultView;
  if (!win) return DOMPurify;
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = DOMPurify(win);
    purifiers.set(win, purifier);
  }
  return purifier;
}

/**
 * The service's HTML made safe to show in `doc`: no scripts, no inline handlers, no style, forms or frames,
 * links only to the web, tel: and mailto:. Fragment controls keep working through data-op/data-arg and screen links.
 */
export function sanitizedFragment(html: string, doc: Document): DocumentFragment {
  const fragment = purifierOf(doc).sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    ALLOWED_URI_REGEXP: SAFE_LINK,
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  });
  return fragment ?? doc.createDocumentFragment();
}

/** Replaces an element's content with the sanitized service HTML. */
export function showServiceHtml(target: Element, html: string): void {
  target.replaceChildren(sanitizedFragment(html, target.ownerDocument));
}

/**
 * Fills a selection list with the option entries of service HTML, sanitized like every fragment: each
 * entry keeps its value and its text, anything else in it or around it is dropped. The entry marked
 * `selected` is chosen, else the first.
 */
export function showServiceOptions(select: HTMLSelectElement, html: string): void {
  const doc = select.ownerDocument;
  const entries = [...sanitizedFragment(html, doc).querySelectorAll('option')];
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
