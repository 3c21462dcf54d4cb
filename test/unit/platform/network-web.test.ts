/*
 * Runs the web network service against a fake window whose online state the test sets and whose
 * events it fires by hand.
 */
import { describe, expect, it } from 'vitest';
import { createWebNetwork } from '../../../src/platform/network/web.ts';

describe('the web network service', () => {
  it("reads the browser's state and reports each change until the handle is removed", () => {
    let onLine = true;
    const events = new EventTarget();
    const win = {
      navigator: {
        // A getter, so that each read follows the `onLine` variable; a plain property would stay
        // at true.
        get onLine() {
          return onLine;
        },
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    } as unknown as Window;
    const network = createWebNetwork(win);
    const seen: boolean[] = [];
    const handle = network.onChange((online) => seen.push(online));
    expect(network.online()).toBe(true);
    onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(network.online()).toBe(false);
    onLine = true;
    events.dispatchEvent(new Event('online'));
    handle.remove();
    // Fired after the removal: a handler still attached would add a third value to `seen`.
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
