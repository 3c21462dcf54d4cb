/*
 * Exercises the layer behind dialogs: opening makes the rest of the screen inert and moves the
 * focus into the box, closing undoes both. Escape and taps outside the box close it and report how
 * through onDismiss, unless an option turns them off. Open layers are stacked across screens, and
 * Escape reaches only the topmost one still in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLayer, type LayerOptions } from '../../../src/ui/layer.ts';

/** A screen with a control, a list beside the layer, and the layer holding a box with a button. */
function screen(options: Partial<LayerOptions> = {}) {
  const root = document.createElement('div');
  root.className = 'screen';
  root.innerHTML =
    '<button class="opener">Buka</button><div class="list"><a href="#x">x</a></div>' +
    '<div class="frame"><div class="layer" hidden><div class="box" tabindex="-1"><button class="inside">OK</button></div></div><p class="beside">b</p></div>';
  document.body.append(root);
  const part = (selector: string) => root.querySelector<HTMLElement>(selector)!;
  const onDismiss = vi.fn();
  // The options are spread last, so a test can replace any default given here.
  const layer = createLayer(part('.layer'), { box: part('.box'), onDismiss, ...options });
  part('.opener').focus();
  return { root, part, layer, onDismiss };
}

const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

afterEach(() => document.body.replaceChildren());

describe('the layer', () => {
  it('makes the rest of the screen inert while shown, focuses its box, and undoes both on closing', () => {
    const s = screen();
    s.layer.open();
    // The frame contains the layer, and an inert frame would make the layer inert as well. So the
    // frame stays usable and its other child, .beside, is made inert instead.
    expect(['.opener', '.list', '.beside', '.frame', '.box'].map((selector) => s.part(selector).inert)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(document.activeElement).toBe(s.part('.box'));
    s.layer.close();
    expect(['.opener', '.list', '.beside'].map((selector) => s.part(selector).inert)).toEqual([false, false, false]);
    expect(document.activeElement).toBe(s.part('.opener'));
    // Closing from code is no dismissal, so the callback stays silent.
    expect(s.onDismiss).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<LayerOptions>, (s: ReturnType<typeof screen>) => void, boolean, string | undefined]>([
    ['Escape closes', {}, () => pressEscape(), true, 'escape'],
    ['a tap outside the box closes', {}, (s) => s.part('.layer').click(), true, 'outside'],
    ['a tap inside the box does not', {}, (s) => s.part('.inside').click(), false, undefined],
    ['Escape can be turned off', { escape: false }, () => pressEscape(), false, undefined],
    ['the outside tap can be turned off', { outsideTap: false }, (s) => s.part('.layer').click(), false, undefined],
  ])('%s', (_, options, act, closed, how) => {
    const s = screen(options);
    s.layer.open();
    act(s);
    expect(s.layer.shown).toBe(!closed);
    // Compares the full list of calls: one call with the single reason, or none where the layer
    // stays open.
    expect(s.onDismiss.mock.calls).toEqual(how ? [[how]] : []);
  });

  it('Escape closes only the top layer; a layer whose screen went without closing no longer counts', () => {
    const lower = screen();
    lower.layer.open();
    const upper = screen();
    upper.layer.open();
    pressEscape();
    expect([lower.layer.shown, upper.layer.shown]).toEqual([true, false]);
    const gone = screen();
    gone.layer.open();
    // Removed while still open, so its layer never got a close call. The next Escape must pass
    // over it and, with the upper layer already closed, reach the lower one.
    gone.root.remove();
    pressEscape();
    expect(lower.layer.shown).toBe(false);
  });

  it('gives the focus to a chosen element at opening and to another at closing when told', () => {
    const s = screen({ focusOnOpen: () => s.part('.inside') });
    s.layer.open();
    expect(document.activeElement).toBe(s.part('.inside'));
    // Has to be told before closing; it replaces the usual return to the opener.
    s.layer.focusOnClose(s.part('.list a'));
    s.layer.close();
    expect(document.activeElement).toBe(s.part('.list a'));
  });
});
