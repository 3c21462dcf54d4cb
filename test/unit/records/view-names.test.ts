/*
 * Holds the form markup of four screens against the record definitions. Each view is loaded as raw
 * text, parsed into a detached element, and the `name` attributes found there are compared with
 * the keys the records module lists.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_FIELDS, LIST_FORM_FIELDS, MAP_FORM_KEYS } from '../../../src/records/customer-record.ts';
import { USER_NEW_KEYS } from '../../../src/records/user-record.ts';
import databaruView from '../../../src/screens/databaru/view.html?raw';
import indexView from '../../../src/screens/index/view.html?raw';

import peta1View from '../../../src/screens/peta1/view.html?raw';
import registerView from '../../../src/screens/register/view.html?raw';

/** Each form's markup (the form's own element where the view holds more) beside the record keys its fields stand for. */
const FORMS: readonly (readonly [form: string, view: string, scope: string, keys: readonly string[]])[] = [
  ['databaru', databaruView, '', ENTRY_FIELDS.map((field) => field.key)],
  ['index record form', indexView, '.record-form', LIST_FORM_FIELDS.map((field) => field.key)],
  ['peta1 record form', peta1View, '.record-form', MAP_FORM_KEYS],
  ['register', registerView, '', USER_NEW_KEYS],
];

describe('form markup and record definitions', () => {
  it.each(FORMS)('the names in the %s markup are exactly its record keys, in order', (_, view, scope, keys) => {
    const root = document.createElement('div');
    root.innerHTML = view;
    // Views listed without a scope are searched as a whole; the others only inside their form
    // element, so names elsewhere in the view do not count.
    const form = scope === '' ? root : root.querySelector(scope)!;
    const names = [...form.querySelectorAll('[name]')].map((element) => element.getAttribute('name'));
    // Order matters as well as content: a renamed, added, missing or moved field fails here.
    expect(names).toEqual(keys);
  });
});
