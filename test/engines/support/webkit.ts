/*
 * Opens a WebKitGTK browser on a virtual display of its own and returns an EnginePage whose
 * methods turn page actions into WebDriver commands. The order is fixed: the display first, then a
 * driver process bound to it, then, once the driver's status endpoint answers, a session. The
 * returned methods share that session, and close() ends session, driver and display together. When
 * a step after the display fails, what was already started is stopped and the error passed on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, By, Capabilities, type WebDriver } from 'selenium-webdriver';
import { boxOf, type EnginePage } from './engine-page.ts';
import { startXvfb } from './xvfb.ts';

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';

/**
 * WebKitGTK's MiniBrowser on its own virtual display, driven over classic WebDriver by the WebKitWebDriver we
 * start here: selenium only connects to it (`usingServer`), so its manager never looks for a driver to fetch.
 */
export async function startWebKit(): Promise<EnginePage> {
  const screen = await startXvfb();
  let driverProcess: ChildProcess | undefined;
  let driver: WebDriver | undefined;
  try {
    const { child, url } = await startDriver(screen.display);
    // Declared outside the try so that the catch block can kill it too. It stays undefined when
    // startDriver fails, which kills its own children.
    driverProcess = child;
    const capabilities = new Capabilities()
      .setBrowserName('MiniBrowser')
      .set('webkitgtk:browserOptions', { args: ['--automation'] })
      // alerts block the page; accepted as a user taps OK
      .set('unhandledPromptBehavior', 'accept');
    driver = await new Builder().usingServer(url).withCapabilities(capabilities).build();
    await driver.manage().window().setRect({ width: 412, height: 915 });
  } catch (error) {
    driverProcess?.kill();
    screen.stop();
    throw error;
  }
  const session = driver;
  const element = (css: string) => session.findElement(By.css(css));
  return {
    engine: 'webkit',
    goto: (url) => session.get(url),
    // The function travels as source text and runs in the page, so it sees its arguments and the
    // page's globals but no variable from around it here. `(a) => a + 1` with 2 is sent as `return
    // ((a) => a + 1).apply(null, arguments);` and gives 3.
    evaluate: <T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]) =>
      session.executeScript<T>(`return (${fn.toString()}).apply(null, arguments);`, ...args),
    type: async (css, text) => {
      const target = await element(css);
      await session.executeScript('arguments[0].focus();', target);
      await target.sendKeys(text);
    },
    click: async (css) => {
      await session.executeScript(boxOf, css);
      await (await element(css)).click();
    },
    chooseFile: async (openerCss, path) => {
      await session.executeScript(boxOf, openerCss);
      await (await element(openerCss)).click();
      // the chooser's input stays in the document while it is open: WebDriver picks through it
      const input = await session.wait(async () => (await session.findElements(By.css('input[type=file]')))[0], 10_000);
      if (!input) throw new Error('no file chooser opened');
      await input.sendKeys(path);
    },
    drag: async (css, from, to) => {
      // `from` and `to` are fractions of this box. At a width of 200, an fx of 0.25 becomes (0.25
      // - 0.5) * 200 = -50, which is 50 pixels left of the middle.
      const box = (await session.executeScript(boxOf, css)) as ReturnType<typeof boxOf>;
      const target = await element(css);
      // offsets from the element's middle, as W3C actions count them
      const at = ([fx, fy]: readonly [number, number]) => ({
        x: Math.round((fx - 0.5) * box.width),
        y: Math.round((fy - 0.5) * box.height),
      });
      let actions = session
        .actions({ async: true })
        .move({ origin: target, ...at(from) })
        .press();
      // Twenty moves of 10 ms give the page points along the way instead of one jump. From 0.2 to
      // 0.8, i = 5 makes step 0.25 and the point 0.35. Nothing is sent before perform().
      for (let i = 1; i <= 20; i++) {
        const step = i / 20;
        actions = actions.move({
          origin: target,
          ...at([from[0] + (to[0] - from[0]) * step, from[1] + (to[1] - from[1]) * step]),
          duration: 10,
        });
      }
      await actions.release().perform();
    },
    screenshot: async (path) => writeFileSync(path, await session.takeScreenshot(), 'base64'),
    close: async () => {
      // Quitting comes first, while the driver can still close the browser. Its failure is
      // swallowed so that the two stops below run even after a broken session.
      await session.quit().catch(() => undefined);
      driverProcess?.kill();
      screen.stop();
    },
  };
}

/** WebKitWebDriver on a free port; a port taken between the look-up and the start is looked up anew. */
async function startDriver(display: string): Promise<{ child: ChildProcess; url: string }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      await untilReady(child, url);
      return { child, url };
    } catch (error) {
      lastError = error;
      // A driver that answered with a bad status is still running, so it has to go before the next
      // attempt.
      child.kill();
    }
  }
  throw lastError;
}

/**
 * Listening on port 0 makes the system choose a free port. The number is handed out only after the
 * server has closed, so that the driver can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Resolves once the driver answers its status; rejects if it exits first. */
function untilReady(child: ChildProcess, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let errors = '';
    // Set by the first exit or status answer, so that `ask` stops polling once the driver is gone.
    let done = false;
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code) => {
      done = true;
      reject(new Error(`WebKitWebDriver exited with ${code}: ${errors}`));
    });
    const ask = () => {
      if (done) return;
      fetch(`${url}/status`).then(
        (answer) => {
          done = true;
          if (answer.ok) resolve();
          else reject(new Error(`WebKitWebDriver answered ${answer.status}`));
        },
        () => setTimeout(ask, 50),
      );
    };
    ask();
  });
}
