/*
 * Opens the lihatdata screen over a fake context and follows what it asks for and when. The
 * position request and the service requests go into one steps list, so their order can be
 * compared, and sent keeps each request with its reactions so that a test can answer or fail it.
 * Loading is held back until finishLoading, which separates what opening does from what follows
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../../src/frame/screen-context.ts';
import { open } from '../../../src/screens/lihatdata/lihatdata.ts';
import type { Reactions, ServiceRequest } from '../../../src/service/types.ts';
import { fakeContext } from '../../fakes/fake-platform.ts';

/**
 * Holds the dispose function of the screen opened last, so it is left even when an assertion
 * throws.
 */
let leave: (() => void) | undefined;
afterEach(() => leave?.());

/** Opens the screen over a recording service; `whenLoaded` waits until the test calls `finishLoading`. */
function openDetail(params: string, session: Record<string, string> = { user_id: '3', position_id: '2' }) {
  const steps: string[] = [];
  const sent: { request: ServiceRequest; reactions: Reactions }[] = [];
  let loaded: (() => void) | undefined;
  const fake = fakeContext({
    session,
    platform: {
      positioning: {
        getCurrentPosition: () => {
          steps.push('fix');
          // Never settles, so neither a position nor an error arrives to disturb the recorded
          // steps.
          return new Promise(() => {});
        },
      },
    },
  });
  leave = fake.dispose;
  const ctx: ScreenContext = {
    ...fake.ctx,
    name: 'lihatdata',
    params,
    service: {
      get: (request, reactions = {}) => {
        steps.push(request.path.replace('index.php/api/', ''));
        sent.push({ request, reactions });
      },
      json: () => {
        throw new Error('no JSON requests here');
      },
    },
    // Only stores the callback; without this hold the state between opening and loading could not
    // be observed.
    whenLoaded: (fn) => {
      loaded = fn;
    },
  };
  // Looks the element up at each call, and works only after open has put the markup in place.
  const busy = () => !ctx.root.querySelector<HTMLElement>('.busy')!.hidden;
  open(ctx);
  return { ...fake, ctx, steps, sent, busy, finishLoading: () => loaded?.() };
}

const pencil = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('button[aria-label="Ubah"]');

describe('lihatdata opening', () => {
  it('asks for the fix with the busy indicator shown, and only once loaded fills the panel and loads each record in order', () => {
    // Each customer_id piece makes its own request, repeats included, and other=1 makes none.
    // '%41' would read 'A' if it were decoded.
    const screen = openDetail('customer_id=5&other=1&customer_id=%41&customer_id');
    expect(screen.steps).toEqual(['fix']);
    expect(screen.busy()).toBe(true);
    screen.finishLoading();
    expect(screen.steps).toEqual(['fix', 'profilepicture', 'detailcustomer', 'detailcustomer', 'detailcustomer']);
    // undecoded, and a piece without "=" sends an empty value
    expect(screen.sent.slice(1).map(({ request }) => request.params)).toEqual([
      [['customer_id', '5']],
      [['customer_id', '%41']],
      [['customer_id', undefined]],
    ]);
    // The last piece has no value, so the target ends with an empty id instead of falling back to
    // an earlier one.
    pencil(screen.ctx.root)!.click();
    expect(screen.opened).toEqual(['databaru?customer_id=']);
  });

  it('the pencil targets the last customer_id given; without one it reopens the screen as it was opened', () => {
    const withIds = openDetail('customer_id=5&customer_id=9');
    withIds.finishLoading();
    pencil(withIds.ctx.root)!.click();
    expect(withIds.opened).toEqual(['databaru?customer_id=9']);
    withIds.dispose();

    const without = openDetail('from=list');
    without.finishLoading();
    pencil(without.ctx.root)!.click();
    expect(without.opened).toEqual(['lihatdata?from=list']);
    expect(without.steps).toEqual(['fix', 'profilepicture']);
  });

  // The position is compared as exact text: '5' removes the pencil, while '05' and ' 5' keep it
  // although they equal 5 as numbers.
  it.each([
    ['5', false],
    ['05', true],
    [' 5', true],
    ['2', true],
  ])('position_id %j shows the pencil: %s', (position, shown) => {
    const screen = openDetail('customer_id=1', { user_id: '3', position_id: position });
    expect(pencil(screen.ctx.root) !== null).toBe(shown);
    expect(screen.ctx.root.querySelector('.detail-directions')).not.toBeNull();
  });

  it('hides the busy indicator after a walked answer and after a failure, which it says', () => {
    const failed = openDetail('customer_id=1');
    failed.finishLoading();
    // The first request is the profile picture, so the record request is the second.
    const [, only] = failed.sent;
    only!.reactions.failure?.({} as never);
    expect(failed.busy()).toBe(false);
    expect(document.querySelector('.load-failure')?.textContent).toBe('Gagal memuat data.Coba lagi');
    // The next openDetail overwrites leave, so the failed screen has to be left before that.
    leave?.();
    const screen = openDetail('customer_id=1&customer_id=2');
    screen.finishLoading();
    const [, , second] = screen.sent;
    // Only the second record is answered; one walked answer, even a text without records, is
    // enough to hide the indicator.
    second!.reactions.success?.({ kind: 'text', text: '' });
    expect(screen.busy()).toBe(false);
  });
});
