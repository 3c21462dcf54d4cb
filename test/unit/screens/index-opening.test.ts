/*
 * Checks the order of events when the app opens on the list screen: early requests, the screen's
 * own requests, the first painted list, then the app start and a second run. `start` wires the
 * real runtime and screen to a service that stores each request with its reactions, and everything
 * observed goes into one `steps` list. A test decides when an answer arrives by calling `answer`,
 * which makes the waiting periods visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../src/frame/runtime.ts';
import { createWebStore } from '../../../src/platform/store/web.ts';
import { screens } from '../../../src/screens/registry.ts';
import type { Reactions, ServiceClient, ServiceRequest } from '../../../src/service/types.ts';
import { defaultSettings } from '../../../src/settings.ts';
import { fakePlatform, memoryOutbox } from '../../fakes/fake-platform.ts';

const TECHNICIAN = { user_id: '7', position_id: '2', user_name: 'Teknisi', token: 't' };
const ADMIN = { user_id: '1', position_id: '3', user_name: 'Admin', token: 'a' };

/** The app's start on `index` with a service that answers only when told; what happens is written down in order. */
function start(signedIn: Record<string, string>) {
  const session = createWebStore(window.localStorage, 'test.');
  for (const [key, value] of Object.entries(signedIn)) session.set(key, value);
  const steps: string[] = [];
  const sent: { request: ServiceRequest; reactions: Reactions }[] = [];
  const early: ServiceRequest[] = [];
  // Nothing is answered here. The reactions are kept beside the request so that `answer` can call
  // them later.
  const send = (request: ServiceRequest, reactions: Reactions = {}) => {
    sent.push({ request, reactions });
    steps.push(`send ${request.path}`);
  };
  const service: ServiceClient = { get: send, json: send };
  const outlet = document.createElement('div');
  document.body.replaceChildren(outlet);
  const stop = createRuntime({
    outlet,
    screens: { index: screens.index! },
    start: 'index',
    settings: defaultSettings('http://127.0.0.1'),
    platform: fakePlatform().platform,
    outbox: memoryOutbox(fakePlatform().platform),
    session,
    win: window,
    serviceFor: () => service,
    sendEarly: (requests) => {
      // The presence of `.list-content` tells whether the view already exists. Its suffix in the
      // step text makes an early request that comes too late fail the comparison of steps.
      const viewBuilt = document.querySelector('.list-content') !== null;
      for (const request of requests) steps.push(`early ${request.path}${viewBuilt ? ' after the view' : ''}`);
      early.push(...requests);
    },
    afterFirstScreen: () => steps.push('app start'),
  }).start();
  const answer = (path: string, reply: 'success' | 'failure') => {
    // Takes the first request with that ending, so after a second run it would still answer the
    // one from the first.
    const request = sent.find((s) => s.request.path.endsWith(path))!;
    if (reply === 'success')
      request.reactions.success?.({ kind: 'text', text: '<table><tr><td>Siti</td></tr></table>' });
    else request.reactions.failure?.(Object.assign(new Error('x'), { kind: 'network' }) as never);
    // `complete` follows both outcomes, after `success` or `failure`.
    request.reactions.complete?.();
  };
  return { steps, sent, early, answer, stop };
}

let stop: (() => void) | undefined;
beforeEach(() => {
  // Store and location belong to the shared window and would otherwise carry a session or screen
  // into the next test.
  window.localStorage.clear();
  window.location.hash = '';
  // Only timers and animation frames are faked, so a test controls when painting happens.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
// The runtime is stopped while the fake timers are still in place, then the real ones return.
afterEach(() => {
  stop?.();
  vi.useRealTimers();
});

describe('opening the list screen first', () => {
  it.each([
    ['a technician', TECHNICIAN, ['profilepicture', 'listpelanggan1']],
    ['an admin', ADMIN, ['profilepicture', 'pending_users', 'listpelanggan1']],
  ])(
    '%s: its opening requests leave before its view is built, the same and in the order the screen sends them',
    (_who, who, paths) => {
      const app = start(who);
      stop = app.stop;
      // The early requests must equal the first ones the screen sends itself, compared as whole
      // requests and not just by path. Anything the screen sends beyond that number is left out.
      const screenSends = app.sent.slice(0, app.early.length).map((s) => s.request);
      expect(app.early).toEqual(screenSends);
      expect(app.early.map((r) => r.path.split('/').pop())).toEqual(paths);
      expect(app.steps.filter((step) => step.startsWith('early'))).toEqual(app.early.map((r) => `early ${r.path}`));
    },
  );

  it.each(['success', 'failure'] as const)(
    'the app start and the second run wait until the first list has been painted (%s)',
    async (reply) => {
      const app = start(TECHNICIAN);
      stop = app.stop;
      // the screen has finished loading: no picture to wait for
      await vi.advanceTimersByTimeAsync(50);
      expect(app.steps).not.toContain('app start');
      // One list request so far shows that the second run has not begun.
      expect(app.sent.filter((s) => s.request.path.endsWith('listpelanggan1'))).toHaveLength(1);

      app.answer('listpelanggan1', reply);
      // the list is shown through the sanitizer, fetched at its first use here (no built-in one in this DOM)
      await vi.waitFor(() => expect(app.steps).toContain('app start'));
      // Cutting the list at `app start` shows that the second run's requests come after it. A
      // failed first list must lead to the same sequence as a successful one.
      expect(app.steps.slice(app.steps.indexOf('app start'))).toEqual([
        'app start',
        'send index.php/api/profilepicture',
        'send index.php/api/listpelanggan1',
      ]);
    },
  );
});
