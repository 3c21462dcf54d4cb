/*
 * Walks the road of a new record once in WebKitGTK against a running service, then checks what the
 * walk returned and what was stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningService, startService } from '../e2e/support/service.ts';
import type { EnginePage } from './support/engine-page.ts';
import { walkTheRoad } from './support/road.ts';
import { expectArrived } from './support/road-checks.ts';
import { startWebKit } from './support/webkit.ts';

let service: RunningService;
let page: EnginePage;

beforeAll(async () => {
  [service, page] = await Promise.all([startService(), startWebKit()]);
});
afterAll(async () => {
  // The variables are still unset when starting failed, hence the optional calls. The page closes
  // before the service it talks to.
  await page?.close();
  await service?.stop();
});

it('WebKitGTK: a new record with signature and photo arrives; the list, its record form and the detail show it', async () => {
  // WebKitGTK has no location provider: its position request is never answered
  const walked = await walkTheRoad(page, service, { positionByScript: { latitude: -6.2, longitude: 106.8 } });
  expectArrived(walked, 'DOMPurify');
  // The position given as numbers is stored as text, so -6.2 is expected back as '-6.2'.
  expect(walked.stored).toMatchObject({ customer_latitude: '-6.2', customer_longitude: '106.8' });
});
