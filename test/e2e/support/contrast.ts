/*
 * Reads computed colours inside the page and returns one ratio per matched element, from 1 for
 * equal colours to 21 for black on white.
 */
import type { Page } from '@playwright/test';

/** WCAG contrast of each element's text against the first opaque background behind it. */
export const contrasts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
    };
    return elements.map((el) => {
      let node: Element | null = el;
      let bg = 'rgba(0, 0, 0, 0)';
      // An rgb() colour has no fourth number, so index 3 is undefined and the climb stops there.
      while (node && (rgb(bg)[3] === 0 || bg === 'transparent')) {
        bg = getComputedStyle(node).backgroundColor;
        node = node.parentElement;
      }
      const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(rgb(bg))];
      // Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  });
