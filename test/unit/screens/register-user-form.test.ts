/*
 * Checks how a user detail answer is written into the registration form and how the form is read
 * back. `userForm` builds the real view in a detached element with its position list and photo
 * slot; `showUser` then spreads an answer over the inputs, the `held` object and the slot, and
 * returns the exchange. `readUserForm` gives the visible result. `held` is changed in place, so
 * tests look at the object they passed in.
 */
import { describe, expect, it } from 'vitest';
import { mountPhotoSlots, USER_SLOT } from '../../../src/capture/photo-slots.ts';
import { emptyHeldValues, fillPositions, readUserForm, showUser } from '../../../src/screens/register/user-form.ts';
import view from '../../../src/screens/register/view.html?raw';
import { jsonAnswer as json } from '../../fakes/held-service.ts';

const ROOT = 'http://records.test';

function userForm() {
  const root = document.createElement('div');
  root.innerHTML = view;
  // The list needs its entries before an answer is shown, because a select can take only a value
  // that one of its options has.
  fillPositions(root.querySelector<HTMLSelectElement>('select[name="position_id"]')!);
  const slot = mountPhotoSlots(root.querySelector<HTMLElement>('.register-photo')!, [USER_SLOT]).get(1)!;
  return { root, slot, held: emptyHeldValues() };
}

describe('tampil: a detailuser answer in the user form', () => {
  it('applies every record in turn, the last winning; holds the hidden values; hands back the exchange', () => {
    const { root, slot, held } = userForm();
    const loaded = showUser(
      root,
      json({
        user: [
          { user_id: '4', user_name: 'Lama', user_remarks: 'catatan', user_picture: 'lama.jpg', sto_id: '2' },
          {
            user_id: '5',
            user_name: '<b>Ané</b>',
            user_email: 'ane@x.id',
            user_password: '',
            position_id: '3',
            user_stb: 'S1',
            user_ont: null,
            sto_id: '4',
            user_picture: 'baru.jpg',
            other: 'x',
          },
        ],
      }),
      held,
      slot,
      ROOT,
    );
    // `sto_id` is still empty although both records carry one: the exchange comes back through
    // `loaded` and is not put into the form here. The markup in the name stays literal text.
    expect(readUserForm(root)).toEqual({
      user_name: '<b>Ané</b>',
      user_email: 'ane@x.id',
      user_password: '',
      position_id: '3',
      sto_id: '',
    });
    // Members merge one by one across records: the second has no `user_remarks`, so "catatan" from
    // the first survives, while `user_ont` is null and becomes an empty string.
    expect(held).toEqual({ user_id: '5', user_remarks: 'catatan', user_stb: 'S1', user_ont: '' });
    expect(loaded).toEqual({ stoId: '4' });
    expect(slot.source).toBe(`${ROOT}/assets/images/user/baru.jpg`);
  });

  it.each([
    ['an empty picture name shows "set.png"', { user_picture: '' }, 'set.png'],
    ['a null one too', { user_picture: null }, 'set.png'],
    ['no picture member leaves the slot as it was', {}, 'set.png'],
  ])('%s', (_name, record, source) => {
    const { root, slot, held } = userForm();
    showUser(root, json({ user: [record] }), held, slot, ROOT);
    expect(slot.source).toBe(source);
  });

  // The answer is given as text because an object literal cannot hold two `user` members; the
  // second would replace the first before the walk began.
  it('walks every user member of the answer in wire order, so a later one fills over an earlier one', () => {
    const { root, slot, held } = userForm();
    const loaded = showUser(
      root,
      json(
        '{"user":[{"user_id":"4","user_name":"Satu","sto_id":"2"}],"message":"ok","user":[{"user_name":"Dua","sto_id":"3"}]}',
      ),
      held,
      slot,
      ROOT,
    );
    // The second `user` member has no `user_id`, so "4" from the first one stays while name and
    // exchange are overwritten.
    expect([root.querySelector<HTMLInputElement>('[name="user_name"]')!.value, held.user_id, loaded.stoId]).toEqual([
      'Dua',
      '4',
      '3',
    ]);
  });

  it('a position with no matching entry leaves the list with nothing chosen; no records change nothing', () => {
    const { root, slot, held } = userForm();
    const select = root.querySelector<HTMLSelectElement>('select[name="position_id"]')!;
    showUser(root, json({ user: [] }), held, slot, ROOT);
    // An empty record list leaves the first entry chosen, which is the starting point for the
    // unmatched position that follows.
    expect(select.selectedIndex).toBe(0);
    showUser(root, json({ user: [{ position_id: '9' }] }), held, slot, ROOT);
    expect(select.value).toBe('');
    // An empty `value` alone could also mean a chosen entry whose value is empty; index -1 shows
    // that no entry is chosen.
    expect(select.selectedIndex).toBe(-1);
  });

  it('reads the e-mail without the blanks around it, everything else as typed', () => {
    const { root } = userForm();
    for (const [key, value] of [
      ['user_name', ' Budi '],
      ['user_email', '  budi@contoh.id '],
      ['user_password', ' rahasia '],
    ]) {
      root.querySelector<HTMLInputElement>(`[name="${key}"]`)!.value = value!;
    }
    expect(readUserForm(root)).toMatchObject({
      user_name: ' Budi ',
      user_email: 'budi@contoh.id',
      user_password: ' rahasia ',
    });
  });
});
