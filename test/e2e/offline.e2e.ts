/*
 * Checks what the app can still show without network, and what its service worker must not keep.
 * The two offline tests sign in while online, wait for the worker to be active, and only then cut
 * the network and reload. The last test stays online and fetches the built scripts directly.
 */
import { expect, test } from './support/fixtures.ts';

test.describe('the app without network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit a reload offline opens the app, not the browser error page', async ({
    page,
    context,
    signIn,
  }) => {
    await signIn('teknisi@lumora.test');
    // the worker has stored the built app once it is active
    await page.evaluate(async () => {
      // ready does not reject; it stays pending until a worker is active, so a worker that never
      // registers shows up as a timeout here.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.screen-index')).toBeVisible();

    // signed out, the login screen opens just as well from the stored copy
    await page.evaluate(() => localStorage.clear());
    await page.goto('./#/login');
    // The goto above changes only the hash, so this reload is what fetches the document again
    // while offline.
    await page.reload();
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    await context.setOffline(false);
  });

  test('service answers are never kept: offline the list stays empty', async ({ page, context, signIn }) => {
    await signIn('teknisi@lumora.test');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active may run outside its control. This second online
    // load gives the worker its chance to see the list's requests, and the filled list shows that
    // data was there to be kept.
    await page.reload();
    await expect(page.locator('.list-content')).not.toBeEmpty();
    await context.setOffline(true);
    await page.reload();
    // the list's request has failed once the screen says so
    await expect(page.locator('.screen-index .load-failure:has(+ .list-content)')).toBeVisible();
    await expect(page.locator('.list-content')).toBeEmpty();
    const cached = await page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) {
        // Walks every cache of the origin, whatever its name, so an answer kept under an
        // unexpected cache is found too.
        for (const request of await (await caches.open(key)).keys()) names.push(request.url);
      }
      return names.filter((url) => url.includes('/index.php/') || url.includes('/assets/images/'));
    });
    expect(cached).toEqual([]);
    await context.setOffline(false);
  });
});

test('the built app and its worker carry no source maps, and none is served', async ({ page }) => {
  await page.goto('./');
  // The src property gives the absolute address, even where the attribute is relative.
  const entry = await page.evaluate(
    () => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src,
  );
  for (const script of [entry, new URL('sw.js', page.url()).href]) {
    const answer = await page.request.get(script);
    expect(answer.status(), script).toBe(200);
    expect(await answer.text(), script).not.toContain('sourceMappingURL');
    // The 404 matters: a server that answers unknown paths with the start page and 200 would fail
    // here.
    expect((await page.request.get(`${script}.map`)).status(), `${script}.map`).toBe(404);
  }
});
