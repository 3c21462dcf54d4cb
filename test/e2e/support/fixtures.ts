import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, type RunningService, startService } from './service.ts';

export { expect };

export const ACCOUNTS = {
  teknisi: 'teknisi@lumora.test',
  relta: 'relta@lumora.test',
  organik: 'organik@lumora.test',
  viewer: 'viewer@lumora.test',
} as const;

interface WorkerFixtures {
  service: RunningService;
}

/** One reference service per worker; `baseURL` points at it. */
export const test = base.extend<
  { signIn: (account: string, password?: string) => Promise<void>; uncaught: Error[] },
  WorkerFixtures
>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(`${service.url}/`),
  signIn: async ({ page }, use) => use((account, password = DEMO_PASSWORD) => signIn(page, account, password)),
  // Whatever a screen does, nothing may throw uncaught in the page.
  uncaught: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors.map((error) => error.message)).toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Types an account into the login screen and taps SIGN IN: the app of the worker's service, or the one
 * served at `at` (a service of the test's own).
 */
export async function submitSignIn(page: Page, email: string, password = DEMO_PASSWORD, at = '.'): Promise<void> {
  await page.goto(`${at}/#/login`);
  await page.locator('.login-main').waitFor();
  await page.locator('.login-splash').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** The one sign-in of the browser tests: through the login screen, until the list screen shows. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD, at = '.'): Promise<void> {
  await submitSignIn(page, email, password, at);
  await expect(page.locator('.screen-index')).toBeVisible();
}
