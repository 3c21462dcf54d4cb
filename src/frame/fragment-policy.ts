/**
 * What service HTML may hold, one list for both sanitizers (the browser's own and DOMPurify):
 * scripts and inline handlers never pass either; some elements go with everything inside them, others
 * leave their text behind, these attributes go, and links keep only the web, phone calls, mail and addresses inside the app.
 */
export const SAFE_LINK = /^(?:https?:|tel:|mailto:|#|\/|\.|[^:]*$)/i;

/** Removed together with their content: scripts, styles, frames and embedded objects. */
export const REMOVED_ELEMENTS = [
  'script',
  'noscript',
  'template',
  'style',
  'link',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'meta',
  'input',
] as const;

/** Removed with their text left in place: forms and their controls. */
export const UNWRAPPED_ELEMENTS = ['form', 'button', 'textarea', 'select'] as const;

export const REMOVED_ATTRIBUTES = ['style', 'form', 'formaction', 'formmethod', 'formtarget', 'srcdoc'] as const;

/** Attributes holding an address, in any namespace (SVG's xlink:href too): checked against SAFE_LINK. */
const LINK_ATTRIBUTES = ['href', 'src', 'action', 'poster', 'background', 'cite', 'ping'] as const;
const LINK_NAMES = new Set<string>(LINK_ATTRIBUTES);

/** Whether an address may stay; whitespace and control characters inside it are ignored, as browsers do. */
export function isSafeLink(value: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers skip these inside a scheme
  return SAFE_LINK.test(value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g, ''));
}

// in any namespace (xlink:href in SVG too); only elements holding one are visited
const LINKED = LINK_ATTRIBUTES.map((name) => `[*|${name}]`).join(',');

const SCHEME = /([a-z][a-z0-9+.-]*)\s*:|&#|&colon/gi;
const KEPT_SCHEMES = new Set(['http', 'https', 'tel', 'mailto']);

/**
 * Whether HTML text may hold an address the list refuses: a scheme other than the kept ones, or an
 * encoded character that could hide one. Text without either needs no walk over its elements.
 */
export function mayHoldUnsafeLink(html: string): boolean {
  for (const match of html.matchAll(SCHEME)) {
    if (match[1] === undefined || !KEPT_SCHEMES.has(match[1].toLowerCase())) return true;
  }
  return false;
}

/** Removes every address the list does not allow from the elements under `root`. */
export function dropUnsafeLinks(root: ParentNode): void {
  for (const element of root.querySelectorAll(LINKED)) {
    for (const attribute of [...element.attributes]) {
      if (LINK_NAMES.has(attribute.localName) && !isSafeLink(attribute.value)) element.removeAttributeNode(attribute);
    }
  }
}
