import DOMPurify from 'dompurify';

const SAFE_LINK = /^(?:https?:|#|\/|\.|[^:]*$)/i;

/**
 * The service's HTML made safe to show: no scripts, no inline handlers, no javascript: links.
 * Fragment controls keep working through their data-op/data-arg attributes and screen links.
 */
export function sanitizedFragment(html: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    ALLOWED_URI_REGEXP: SAFE_LINK,
    FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['style', 'formaction'],
  });
  return fragment ?? document.createDocumentFragment();
}

/** Replaces an element's content with the sanitized service HTML. */
export function showServiceHtml(target: Element, html: string): void {
  target.replaceChildren(sanitizedFragment(html));
}

/**
 * Fills a selection list with the option entries of service HTML, sanitized like every fragment: each
 * entry keeps its value and its text, anything else in it or around it is dropped. The entry marked
 * `selected` is chosen, else the first.
 */
export function showServiceOptions(select: HTMLSelectElement, html: string): void {
  const doc = select.ownerDocument;
  const entries = [...sanitizedFragment(html).querySelectorAll('option')];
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
