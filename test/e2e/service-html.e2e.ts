/*
 * Bundles the fragment module in memory and injects it into a nearly empty page, so
 * showServiceHtml runs in a real browser without the rest of the app. The bundle is built before
 * the tests and shared through a module variable, while each test gets its own page with a fresh
 * target element. Shared cases check what is removed and what stays; two further tests cover
 * repeated and overlapping calls.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'esbuild';
import { REMOVED_TEXTS, SERVICE_HTML_CASES } from '../fixtures/service-html.ts';

// The fragment sanitizer in Chromium, once with the browser's own sanitizer and once without it
// (DOMPurify, as a WebView that lacks Element.setHTML runs it), against the same cases.
let bundle = '';
test.beforeAll(async () => {
  const entry = fileURLToPath(new URL('../../src/frame/fragment.ts', import.meta.url));
  // The iife format with globalName puts the module's exports on window.fragment, where code
  // evaluated in the page can reach them.
  const out = await build({ entryPoints: [entry], bundle: true, format: 'iife', globalName: 'fragment', write: false });
  bundle = out.outputFiles[0]?.text ?? '';
});

async function pageWith(page: Page, builtIn: boolean): Promise<void> {
  await page.setContent('<div id="target"></div>');
  // The deletion comes before the bundle is injected, so the bundle finds no setHTML whether it
  // looks at load time or at call time.
  if (!builtIn) {
    await page.evaluate(() => {
      delete (Element.prototype as { setHTML?: unknown }).setHTML;
    });
  }
  await page.addScriptTag({ content: bundle });
}

type Show = (target: Element, html: string) => Promise<void>;
const show = (page: Page, html: string) =>
  page.evaluate(async (text) => {
    const { showServiceHtml } = (window as unknown as { fragment: { showServiceHtml: Show } }).fragment;
    await showServiceHtml(document.getElementById('target')!, text);
  }, html);

for (const builtIn of [true, false]) {
  test.describe(`service HTML ${builtIn ? "with the browser's sanitizer" : 'with DOMPurify'}`, () => {
    test.beforeEach(async ({ page }) => pageWith(page, builtIn));

    // Guards the split itself: in a browser without setHTML both runs would otherwise exercise the
    // same path and still pass.
    test('uses the sanitizer the browser offers', async ({ page }) => {
      expect(await page.evaluate(() => typeof (Element.prototype as { setHTML?: unknown }).setHTML)).toBe(
        builtIn ? 'function' : 'undefined',
      );
    });

    for (const { name, html, gone, kept, texts } of SERVICE_HTML_CASES) {
      test(name, async ({ page }) => {
        await show(page, html);
        const target = page.locator('#target');
        for (const selector of gone) await expect(target.locator(selector), selector).toHaveCount(0);
        for (const selector of kept) await expect(target.locator(selector).first(), selector).toBeAttached();
        const text = (await target.textContent()) ?? '';
        for (const kept of texts ?? []) expect(text).toContain(kept);
        for (const removed of REMOVED_TEXTS) expect(text).not.toContain(removed);
      });
    }

    test('the same HTML again leaves the shown elements in place; other HTML replaces them', async ({ page }) => {
      await show(page, '<p class="row">a</p>');
      // The mark exists only on the live element, not in the HTML, so it survives only if the
      // second call keeps that node.
      await page.evaluate(() => {
        (document.querySelector('.row') as HTMLElement).dataset.mark = 'first';
      });
      await show(page, '<p class="row">a</p>');
      await expect(page.locator('.row[data-mark="first"]')).toHaveCount(1);
      await show(page, '<p class="row">b</p>');
      await expect(page.locator('#target')).toHaveText('b');
    });

    test('of overlapping calls the last one asked for is shown', async ({ page }) => {
      await page.evaluate(async () => {
        const { showServiceHtml } = (window as unknown as { fragment: { showServiceHtml: Show } }).fragment;
        const target = document.getElementById('target')!;
        // Both calls start before either is awaited, and Promise.all lets both finish, so a late
        // first result would show up below.
        await Promise.all([showServiceHtml(target, '<p>first</p>'), showServiceHtml(target, '<p>second</p>')]);
      });
      await expect(page.locator('#target')).toHaveText('second');
    });
  });
}
