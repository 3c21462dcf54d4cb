/*
 * Checks that releasing Enter in an input moves the focus to the next input under the same root.
 * Each test builds a small page, attaches the behaviour once, then sends key events and reads
 * which element has the focus.
 */
import { describe, expect, it } from 'vitest';
import { attachEnterAdvance } from '../../../src/frame/enter-advance.ts';

/**
 * Sent as a bubbling keyup, so the event also passes the parents of the target, as a real key
 * release does.
 */
function enter(target: Element, key = 'Enter') {
  target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

function screen(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  // The page has to be in the document before the tests call focus, since a detached element
  // cannot become the active one.
  document.body.replaceChildren(root);
  attachEnterAdvance(root);
  return root;
}

describe('Enter-key advance', () => {
  it('moves to the next input and selects its text, skipping selection lists and text areas', () => {
    const root = screen(
      '<input id="a"><select id="s"><option>x</option></select><textarea id="t"></textarea><input id="b" value="abc">',
    );
    const a = root.querySelector<HTMLInputElement>('#a')!;
    const b = root.querySelector<HTMLInputElement>('#b')!;
    a.focus();
    enter(a);
    expect(document.activeElement).toBe(b);
    // The selection runs from 0 to 3, the whole of "abc", so typing replaces the old value.
    expect([b.selectionStart, b.selectionEnd]).toEqual([0, 3]);
  });

  // There is no wrap from the last input to the first, and a list that follows it is not a target
  // either.
  it('does nothing in the last input, on other keys, and in a selection list', () => {
    const root = screen('<input id="a"><input id="b"><select id="s"><option>x</option></select>');
    const a = root.querySelector<HTMLInputElement>('#a')!;
    const b = root.querySelector<HTMLInputElement>('#b')!;
    const s = root.querySelector<HTMLSelectElement>('#s')!;
    b.focus();
    enter(b);
    expect(document.activeElement).toBe(b);
    a.focus();
    enter(a, 'Tab');
    expect(document.activeElement).toBe(a);
    s.focus();
    enter(s);
    expect(document.activeElement).toBe(s);
  });

  it('counts an input that looks like a button as the next one', () => {
    const root = screen('<input id="a"><input type="button" id="b" value="OK"><input id="c">');
    const a = root.querySelector<HTMLInputElement>('#a')!;
    a.focus();
    enter(a);
    expect(document.activeElement?.id).toBe('b');
  });

  // The next input is looked up at the moment of the key, but the inputs that react are fixed when
  // the behaviour is attached: Enter in a reaches the later c, while Enter in c does nothing.
  it('counts inputs that arrived later as targets without giving them the behaviour', () => {
    const root = screen('<input id="a"><div id="later"></div>');
    root.querySelector('#later')!.innerHTML = '<input id="c"><input id="d">';
    const a = root.querySelector<HTMLInputElement>('#a')!;
    const c = root.querySelector<HTMLInputElement>('#c')!;
    a.focus();
    enter(a);
    expect(document.activeElement).toBe(c);
    enter(c);
    expect(document.activeElement).toBe(c);
  });
});
