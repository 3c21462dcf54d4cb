/*
 * Runs the incomplete-data notice on the real markup of the databaru screen. Opening it with a
 * list of missing keys turns them into labels, marks the matching fields invalid and shows a
 * dialog; closing it moves the focus on. The position keys get their label from unseenLabels. The
 * focus target depends on whether one of the missing keys has a field to receive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import view from '../../../src/screens/databaru/view.html?raw';
import { mountIncompleteNotice } from '../../../src/ui/incomplete-notice.ts';

function entryScreen() {
  const root = document.createElement('div');
  root.className = 'screen';
  root.dataset.screen = 'databaru';
  root.innerHTML = `<button class="save">SIMPAN</button>${view}`;
  document.body.append(root);
  const normal = vi.fn();
  const notice = mountIncompleteNotice(root, {
    normal,
    unseenLabels: { customer_latitude: 'Lokasi', customer_longitude: 'Lokasi' },
  });
  const field = (key: string) => root.querySelector<HTMLInputElement>(`[name="${key}"]`)!;
  const save = root.querySelector<HTMLButtonElement>('.save')!;
  // Focused before the notice opens, so there is a known place for the focus to return to.
  save.focus();
  return { root, notice, normal, field, save, dialog: () => root.querySelector<HTMLElement>('[role="alertdialog"]')! };
}

/**
 * The keys serve as test titles too, and "Tutup" is compared by name below to decide whether
 * `normal` should have run.
 */
const closeBy = {
  Tutup: (s: ReturnType<typeof entryScreen>) => s.dialog().querySelector<HTMLElement>('[aria-label="Tutup"]')!.click(),
  Escape: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
  'a tap outside': (s: ReturnType<typeof entryScreen>) => s.root.querySelector<HTMLElement>('.notice-layer')!.click(),
} as const;

afterEach(() => document.body.replaceChildren());

describe('the incomplete-data notice', () => {
  it('names the empty fields by their labels, once each, under its line, and marks them', () => {
    const s = entryScreen();
    s.notice.open(['customer_address', 'customer_stb', 'customer_latitude', 'customer_longitude']);
    // textContent joins the parts without spaces. Four keys give three labels, because latitude
    // and longitude share "Lokasi".
    expect(s.dialog().textContent).toBe('×PerhatianData yang anda masukkan belum lengkapAlamatSN STBLokasi');
    expect([...s.dialog().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Alamat', 'SN STB', 'Lokasi']);
    expect(
      ['customer_name', 'customer_address', 'customer_stb'].map((key) => s.field(key).getAttribute('aria-invalid')),
    ).toEqual([null, 'true', 'true']);
    // a field changed since is no longer marked
    s.field('customer_address').dispatchEvent(new Event('input'));
    expect(s.field('customer_address').getAttribute('aria-invalid')).toBeNull();
  });

  it.each(Object.entries(closeBy))('closes on %s and gives the focus to the first missing field', (how, close) => {
    const s = entryScreen();
    // The latitude comes first in the list, yet the focus is expected on customer_cp, the first
    // missing key with a field to focus.
    s.notice.open(['customer_latitude', 'customer_cp', 'customer_email']);
    close(s);
    expect(s.notice.shown).toBe(false);
    expect(document.activeElement).toBe(s.field('customer_cp'));
    // only "Tutup" runs `normal`
    expect(s.normal).toHaveBeenCalledTimes(how === 'Tutup' ? 1 : 0);
  });

  it('with nothing but the position missing, lists it and gives the focus back where it was', () => {
    const s = entryScreen();
    s.notice.open(['customer_latitude', 'customer_longitude']);
    closeBy.Escape();
    // The list items are read after closing, so the dialog keeps its content while hidden. Neither
    // missing key can take the focus, and it goes back to the save button.
    expect([[...s.dialog().querySelectorAll('li')].map((li) => li.textContent), document.activeElement]).toEqual([
      ['Lokasi'],
      s.save,
    ]);
  });
});
