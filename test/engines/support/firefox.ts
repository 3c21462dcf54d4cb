import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { boxOf, type EnginePage } from './engine-page.ts';

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

/** Debian's Firefox ESR, headless, over WebDriver BiDi; `fix` is the position its location provider answers. */
export async function startFirefox(fix: { latitude: number; longitude: number }): Promise<EnginePage> {
  const location = JSON.stringify({ location: { lat: fix.latitude, lng: fix.longitude }, accuracy: 12 });
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // the position comes from here instead of a network service; the permission is granted
      'geo.provider.network.url': `data:application/json,${encodeURIComponent(location)}`,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'permissions.default.geo': 1,
    },
  });
  const page = await browser.newPage().catch(async (error: unknown) => {
    await browser.close();
    throw error;
  });
  await page.setViewport({ width: 412, height: 915 });
  // alerts block the page; accepted as a user taps OK
  page.on('dialog', (dialog) => void dialog.accept());
  const element = async (css: string) => {
    const found = await page.$(css);
    if (!found) throw new Error(`nothing matches ${css}`);
    return found;
  };
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    evaluate: <T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]) =>
      page.evaluate(fn as (...a: unknown[]) => T, ...args) as Promise<T>,
    type: async (css, text) => {
      await (await element(css)).focus();
      await page.keyboard.type(text);
    },
    click: async (css) => {
      const box = await page.evaluate(boxOf, css);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    },
    chooseFile: async (openerCss, path) => {
      // Firefox under automation cancels the system file chooser as it opens (this machine has none to show):
      // the chooser is left out, the file input stays, and the file is set through it as the chooser would
      await page.evaluate(() => {
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          HTMLInputElement.prototype.click = click;
          if (this.type !== 'file') click.call(this);
        };
      });
      const box = await page.evaluate(boxOf, openerCss);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const input = await page.waitForSelector('input[type=file]', { timeout: 10_000 });
      await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
    },
    drag: async (css, from, to) => {
      const box = await page.evaluate(boxOf, css);
      const at = ([fx, fy]: readonly [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
      await page.mouse.move(...at(from));
      await page.mouse.down();
      await page.mouse.move(...at(to), { steps: 20 });
      await page.mouse.up();
    },
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: () => browser.close(),
  };
}
