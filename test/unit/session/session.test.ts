/*
 * Covers what a sign-in answer leaves in the web store and how the access rules read it back. The
 * walk writes the answer's members as texts under their own names; the guard then asks only
 * whether user_id is there, and the viewer rule compares position_id as exact text. Both sides
 * therefore depend on the same text form, above all for numbers. The tests share one localStorage,
 * which is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStore } from '../../../src/platform/store/web.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import type { Answer } from '../../../src/service/types.ts';
import { accessGuard, isViewer } from '../../../src/session/access.ts';
import { storeSignInAnswer } from '../../../src/session/sign-in-walk.ts';

/**
 * Each call makes a new store object over the same localStorage; the prefix separates its keys
 * from others there.
 */
const store = () => createWebStore(window.localStorage, 'test.');
const json = (body: string): Answer => ({ kind: 'json', tree: parseJsonTree(body), body });
const contents = (s: ReturnType<typeof store>) => Object.fromEntries(s.keys().map((k) => [k, s.get(k)]));

beforeEach(() => window.localStorage.clear());

describe('access guard and role rule', () => {
  it.each([
    [undefined, false],
    ['', true],
    ['null', true],
    ['17', true],
  ])('user_id %j signed in: %s', (userId, expected) => {
    const s = store();
    // Undefined leaves the key out altogether. An empty text is a stored value and still counts as
    // signed in.
    if (userId !== undefined) s.set('user_id', userId);
    expect(accessGuard(s)).toBe(expected);
  });

  it.each([
    ['5', true],
    ['05', false],
    [' 5', false],
    ['2', false],
  ])('position_id %j is the viewer: %s', (position, expected) => {
    const s = store();
    s.set('position_id', position);
    expect(isViewer(s)).toBe(expected);
  });

  it('clears only its own keys', () => {
    // Written past the store and without its prefix, so clear has to leave it.
    window.localStorage.setItem('other', 'kept');
    const s = store();
    s.set('user_id', '1');
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(window.localStorage.getItem('other')).toBe('kept');
  });
});

describe('sign-in walk', () => {
  it.each([
    ['No Result first: nothing stored', '{"success":"No Result","user_id":1}', 'no-result', {}],
    [
      'members before No Result stay',
      '{"user_id":"3","user_name":"A","success":"No Result"}',
      'no-result',
      { user_id: '3', user_name: 'A' },
    ],
    [
      'another success text is stored like any member',
      '{"success":"ok","user_id":2}',
      'complete',
      { success: 'ok', user_id: '2' },
    ],
    [
      'numbers become their text',
      '{"user_id":17,"position_id":5,"flag":true,"x":null}',
      'complete',
      { user_id: '17', position_id: '5', flag: 'true', x: 'null' },
    ],
    ['an empty object stores nothing', '{}', 'none', {}],
    [
      'a password member is counted but not stored',
      '{"user_id":1,"user_password":"secret"}',
      'complete',
      { user_id: '1' },
    ],
    [
      'password names in any letter case, last member',
      '{"user_id":1,"Old_PassWord":"s"}',
      'complete',
      { user_id: '1' },
    ],
    ['No Result after a password member', '{"user_password":"s","success":"No Result"}', 'no-result', {}],
    [
      'success holding No Result in another form is a plain member',
      '{"success":" No Result","user_id":"4"}',
      'complete',
      { success: ' No Result', user_id: '4' },
    ],
    [
      'a success member that is not text is stored',
      '{"success":null,"user_id":"4"}',
      'complete',
      { success: 'null', user_id: '4' },
    ],
    [
      'objects and lists are stored as their JSON text',
      '{"user_id":"1","roles":{"2":"a","1":"b"},"list":[1,"x"]}',
      'complete',
      { user_id: '1', roles: '{"2":"a","1":"b"}', list: '[1,"x"]' },
    ],
  ] as const)('%s', (_, body, outcome, stored) => {
    const s = store();
    // Members are stored in the order of the answer until "No Result" is met, and earlier writes
    // are not taken back. With user_id and user_name ahead of it, both stay although the outcome
    // is "no-result".
    expect(storeSignInAnswer(json(body), s)).toBe(outcome);
    // Compares the whole store, so a password member stored under any spelling would fail the row.
    expect(contents(s)).toEqual(stored);
  });

  it.each([
    ['5.0', '5'],
    ['5.00e0', '5'],
    ['1E3', '1000'],
    ['-0', '0'],
    ['-0.0', '0'],
    ['1.50', '1.5'],
    ['-2.250', '-2.25'],
    ['1e-7', '0.0000001'],
    ['1.5e21', '1500000000000000000000'],
    ['12345678901234567890', '12345678901234567890'],
  ])('the number %s is stored as %j', (number, text) => {
    const s = store();
    // The number is put into the body as written, so a form like 5.00e0 reaches the walk intact.
    // As a JavaScript number, 12345678901234567890 would lose its last digits, being beyond 2^53.
    expect(storeSignInAnswer(json(`{"user_id":1,"position_id":${number}}`), s)).toBe('complete');
    expect(s.get('position_id')).toBe(text);
  });

  it('a viewer signed in with position_id 5.0 is the viewer', () => {
    const s = store();
    // 5.0 has to be stored as "5". Kept as "5.0" it would fail the exact comparison, just as "05"
    // does above.
    storeSignInAnswer(json('{"user_id":9,"position_id":5.0}'), s);
    expect(isViewer(s)).toBe(true);
  });

  it('stores nothing from a text answer', () => {
    const s = store();
    expect(storeSignInAnswer({ kind: 'text', text: '{"user_id":1}' }, s)).toBe('none');
    expect(s.keys()).toEqual([]);
  });
});
