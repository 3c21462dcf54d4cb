/*
 * Checks the message line that a screen shows when loading data fails: its wording, its place, its
 * retry button and its removal. Each test makes a fake context whose list of opened screens shows
 * what the retry did.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadFailureLine } from '../../../src/frame/load-failure.ts';
import { fakeContext } from '../../fakes/fake-platform.ts';

describe('the line of a failed load', () => {
  // Starts as an empty function so the teardown can run even if a test fails before it has made a
  // context.
  let dispose: () => void = () => undefined;
  afterEach(() => dispose());

  it.each([
    [true, 'Gagal memuat data.'],
    [false, 'Tidak ada koneksi.'],
  ])(
    'online %s: says "%s" once however many loads fail, before the content, and goes once one works',
    (online, text) => {
      const made = fakeContext({
        name: 'lihatdata',
        params: 'customer_id=1&customer_id=2',
        platform: { network: { online: () => online, onChange: () => ({ remove() {} }) } },
      });
      dispose = made.dispose;
      made.ctx.root.innerHTML = '<section><div class="content">kept</div></section>';
      const content = made.ctx.root.querySelector('.content')!;
      const line = loadFailureLine(made.ctx, { before: content });
      line.show();
      line.show();
      const shown = made.ctx.root.querySelectorAll('.load-failure');
      expect(shown).toHaveLength(1);
      expect(shown[0]!.nextElementSibling).toBe(content);
      // The text of the whole line includes the button's label, hence "Coba lagi" straight after
      // the message.
      expect(shown[0]!.textContent).toBe(`${text}Coba lagi`);
      expect(content.textContent).toBe('kept');

      made.ctx.root.querySelector<HTMLButtonElement>('.load-failure button')!.click();
      expect(made.opened).toEqual(['lihatdata?customer_id=1&customer_id=2']);
      line.clear();
      expect(made.ctx.root.querySelector('.load-failure')).toBeNull();
    },
  );

  it('"Coba lagi" runs the screen\'s own retry where it gives one', () => {
    const made = fakeContext({ name: 'listdata' });
    dispose = made.dispose;
    const retried: string[] = [];
    const line = loadFailureLine(made.ctx, { inside: made.ctx.root }, () => retried.push('list'));
    line.show();
    made.ctx.root.querySelector<HTMLButtonElement>('.load-failure button')!.click();
    // A retry given by the screen replaces the default reopening, so nothing is opened.
    expect([retried, made.opened]).toEqual([['list'], []]);
  });
});
