/*
 * Checks the profile panel in the frame around a signed-in screen. The runtime is started for real
 * with a single screen that mounts the frame, while the service only records its requests and
 * never answers them. The session store is shared by the tests and emptied before each one, and
 * the fake clock lets a test stop between the taps and the animation steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Frame, mountFrame } from '../../../src/frame/chrome.ts';
import { createRuntime } from '../../../src/frame/runtime.ts';
import { fakePlatform, memoryOutbox } from '../../fakes/fake-platform.ts';
import { createWebStore } from '../../../src/platform/store/web.ts';
import type { Reactions, ServiceClient, ServiceRequest } from '../../../src/service/types.ts';
import { defaultSettings } from '../../../src/settings.ts';

const session = createWebStore(window.localStorage, 'test.');
let sent: { request: ServiceRequest; reactions: Reactions }[] = [];
let stop: (() => void) | undefined;

/** Opens `index` with the frame of a signed-in list screen and gives its parts. */
function openFrame(): Frame {
  let frame: Frame | undefined;
  const service: ServiceClient = {
    get: (request, reactions = {}) => sent.push({ request, reactions }),
    json: (request, reactions = {}) => sent.push({ request, reactions }),
  };
  const outlet = document.createElement('div');
  document.body.replaceChildren(outlet);
  // Starting the runtime gives back the function that stops it, kept so that the teardown can end
  // this run before the next test opens another.
  stop = createRuntime({
    outlet,
    screens: {
      index: {
        guarded: false,
        load: () => (ctx) => {
          frame = mountFrame(ctx, { title: 'Data Pelanggan', profile: true, tab: 'list', view: '<p>list</p>' });
        },
      },
    },
    start: 'index',
    settings: defaultSettings('http://127.0.0.1'),
    platform: fakePlatform().platform,
    outbox: memoryOutbox(fakePlatform().platform),
    session,
    win: window,
    serviceFor: () => service,
  }).start();
  return frame!;
}

const panel = () => document.querySelector<HTMLElement>('.profile-panel')!;
const menu = () => document.querySelector<HTMLButtonElement>('[aria-label="Menu"]')!;

beforeEach(() => {
  window.localStorage.clear();
  // A route left in the address by an earlier test could open something other than the start
  // screen.
  window.location.hash = '';
  sent = [];
  vi.useFakeTimers();
});
afterEach(() => {
  stop?.();
  vi.useRealTimers();
});

describe('profile panel', () => {
  // The stored name contains markup, so reading it back through textContent proves it was not
  // parsed as HTML. The picture request is still sent when user_id is an empty string, with that
  // empty value as its parameter.
  it('shows the name and e-mail as text, an absent key as an empty line, and asks for the picture with the stored user_id', () => {
    session.set('user_id', '');
    session.set('user_name', '<b>"Ané"</b>');
    const frame = openFrame();
    frame.profile.fill();
    expect(panel().querySelector('.profile-name')!.textContent).toBe('<b>"Ané"</b>');
    expect(panel().querySelector('.profile-email')!.textContent).toBe('');
    expect(sent.map(({ request }) => [request.path, request.params])).toEqual([
      ['index.php/api/profilepicture', [['user_id', '']]],
    ]);
  });

  // Opening takes two steps: the panel is unhidden first and gets the class "open" about a frame
  // later, so the slide has a start position to move from. A second tap before that frame must
  // cancel the pending step, or the class would appear on a hidden panel; waiting 300 ms shows it
  // does not.
  it('hidden when the screen opens; a second tap within the same frame leaves it hidden, and the next slides in from hidden', () => {
    openFrame();
    expect(panel().hidden).toBe(true);
    menu().click();
    menu().click();
    vi.advanceTimersByTime(300);
    expect(panel().hidden).toBe(true);
    expect(panel().classList.contains('open')).toBe(false);

    menu().click();
    expect(panel().hidden).toBe(false);
    expect(panel().classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(20);
    expect(panel().classList.contains('open')).toBe(true);
    expect(menu().getAttribute('aria-expanded')).toBe('true');
  });
});
