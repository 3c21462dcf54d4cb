import { describe, expect, it } from 'vitest';
import { ENTRY_FIELDS } from '../../../src/records/customer-record.ts';
import databaruView from '../../../src/screens/databaru/view.html?raw';

/** Each form's markup beside the record keys its fields stand for, in the form's order. */
const FORMS: readonly (readonly [screen: string, view: string, keys: readonly string[]])[] = [
  ['databaru', databaruView, ENTRY_FIELDS.map((field) => field.key)],
];

describe('form markup and record definitions', () => {
  it.each(FORMS)('the names in %s/view.html are exactly its record keys, in order', (_, view, keys) => {
    const root = document.createElement('div');
    root.innerHTML = view;
    const names = [...root.querySelectorAll('[name]')].map((element) => element.getAttribute('name'));
    expect(names).toEqual(keys);
  });
});
