/*
 * Walks the shared road in Firefox against a service of its own and checks the outcome. Browser
 * and service start together once for the file, and the position handed to startFirefox is the one
 * the stored record must carry, as text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningService, startService } from '../e2e/support/service.ts';
import type { EnginePage } from './support/engine-page.ts';
import { startFirefox } from './support/firefox.ts';
import { walkTheRoad } from './support/road.ts';
import { expectArrived } from './support/road-checks.ts';

let service: RunningService;
let page: EnginePage;

beforeAll(async () => {
  [service, page] = await Promise.all([startService(), startFirefox({ latitude: -6.25, longitude: 106.75 })]);
});
afterAll(async () => {
  // Either variable may still be unset if the setup failed.
  await page?.close();
  await service?.stop();
});

it('Firefox: a new record with signature and photo arrives; the list, its record form and the detail show it', async () => {
  const walked = await walkTheRoad(page, service);
  expectArrived(walked, 'built-in');
  // the position came from the browser's own fix
  expect(walked.stored).toMatchObject({ customer_latitude: '-6.25', customer_longitude: '106.75' });
});
