/*
 * Checks how controls inside a list fragment lead to form operations or to opening another screen.
 * `setup` puts the markup into a fake context and hands `fragmentOperations` a form that only
 * writes down its calls. Each case then taps or presses a key, and compares the recorded calls
 * and, for taps, the opened addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fragmentOperations } from '../../../src/screens/index/fragment-operations.ts';
import type { RecordForm } from '../../../src/screens/index/record-form.ts';
import { fakeContext } from '../../fakes/fake-platform.ts';

function setup(html: string) {
  const fake = fakeContext();
  const calls: string[] = [];
  const record = (op: string) => (arg: string) => void calls.push(`${op} ${arg}`);
  const form: RecordForm = {
    detail: record('detail'),
    update: record('update'),
    hapus: record('hapus'),
  };
  const content = document.createElement('div');
  content.innerHTML = html;
  fake.ctx.root.append(content);
  fragmentOperations(fake.ctx, content, form);
  // The event starts at the element marked `data-target` where there is one, otherwise at the
  // control itself. This lets a case tap a child and still expect the operation of the control
  // around it.
  const target =
    content.querySelector<HTMLElement>('[data-target]') ?? content.querySelector<HTMLElement>('[data-op]')!;
  return { ...fake, calls, target };
}

afterEach(() => document.body.replaceChildren());

describe('the list fragment controls', () => {
  // Each row gives the markup, the form calls and the opened addresses. A location such as
  // `#/peta` is opened as `peta`, and an unknown operation or a `javascript:` address leaves both
  // lists empty.
  it.each([
    ['a plain link', '<a class="action" data-op="detail" data-arg="3">Lihat</a>', ['detail 3'], []],
    [
      'a tap on the text inside a control',
      '<a role="button" tabindex="0" data-op="hapus" data-arg="4"><b data-target>Hapus</b></a>',
      ['hapus 4'],
      [],
    ],
    ['an operation the screen does not offer', '<a data-op="kosong" data-arg="1">x</a>', [], []],
    [
      'a screen address',
      '<a data-op="redirect" data-arg="lihatdata?customer_id=5">x</a>',
      [],
      ['lihatdata?customer_id=5'],
    ],
    ['a screen link written as a location', '<a data-op="redirect" data-arg="#/peta">x</a>', [], ['peta']],
    [
      'an outside web address',
      '<a data-op="redirect" data-arg="https://lumora.test/x">x</a>',
      [],
      ['https://lumora.test/x'],
    ],
    ['a script address', '<a data-op="redirect" data-arg="javascript:alert(1)">x</a>', [], []],
  ])('a tap on %s', (_, html, calls, opened) => {
    const s = setup(html);
    s.target.click();
    expect([s.calls, s.opened]).toEqual([calls, opened]);
  });

  it.each([
    ['Enter', ['update 9']],
    [' ', ['update 9']],
    ['a', []],
  ])('the key %j on an <a role="button"> control', (key, calls) => {
    const s = setup('<a role="button" tabindex="0" data-op="update" data-arg="9">Ubah</a>');
    // `bubbles` is needed for a listener on an ancestor of the control to receive the key.
    s.target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(s.calls).toEqual(calls);
  });

  it('leaves Enter on a native button to its own click', () => {
    const s = setup('<button type="button" data-op="detail" data-arg="2">Lihat</button>');
    // A browser turns Enter on a native button into a click by itself. Acting on the key as well
    // would run the operation twice, so the key alone must do nothing here.
    s.target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(s.calls).toEqual([]);
    s.target.click();
    expect(s.calls).toEqual(['detail 2']);
  });
});
