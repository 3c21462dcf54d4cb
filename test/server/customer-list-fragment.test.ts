// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type ListRow, renderCustomerList } from '../../server/render/customer-list.ts';

const BASE = 'https://lumora.example.id';
/**
 * The first row has tags, an ampersand and both kinds of quote in its texts. The second has a
 * double quote in its picture address, which would end the src attribute early if left unescaped.
 */
const rows: ListRow[] = [
  {
    customer_id: 12,
    customer_name: '<b>"Budi" & Ani</b>',
    customer_internet: "<i>'1'</i>",
    pictureUrl: `${BASE}/a.jpg`,
  },
  { customer_id: 7, customer_name: 'Toko Sejahtera', customer_internet: '122300001', pictureUrl: `${BASE}/b"c.jpg` },
];

/** The fragment as the list screen sees it: parsed into an element. */
function shown(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/**
 * Turns the controls into plain objects in document order, so one comparison covers their number,
 * order, labels and attributes.
 */
const controlsOf = (row: Element) =>
  [...row.querySelectorAll('[data-op]')].map((control) => ({
    op: control.getAttribute('data-op'),
    arg: control.getAttribute('data-arg'),
    text: control.textContent,
    tag: control.tagName,
    role: control.getAttribute('role'),
    tabindex: control.getAttribute('tabindex'),
    action: control.classList.contains('action'),
  }));

describe('the list fragment', () => {
  // ops and texts are matched by index: 'update' goes with 'Ubah'.
  it.each([
    ['a technician', true, ['detail', 'update', 'hapus'], ['Lihat', 'Ubah', 'Hapus']],
    ['the viewer', false, ['detail'], ['Lihat']],
  ])('shows %s each record with its photo, name link, number and controls', (_who, mayChange, ops, texts) => {
    const root = shown(renderCustomerList(rows, { total: 2, mayChange }));
    const trs = [...root.querySelectorAll('tr')];
    expect(trs).toHaveLength(2);
    for (const [k, tr] of trs.entries()) {
      const row = rows[k] as ListRow;
      const id = String(row.customer_id);
      const img = tr.querySelector('.photobox img');
      // getAttribute gives the value after parsing, so equality with the raw address shows that
      // escaping neither broke nor changed it.
      expect(img?.getAttribute('src')).toBe(row.pictureUrl);
      expect(img?.getAttribute('loading')).toBe('lazy');
      expect(img?.getAttribute('alt')).toBe('');
      const name = tr.querySelector('.nama');
      // The tags in the name must come back as visible text.
      expect(name?.textContent).toBe(row.customer_name);
      expect(name?.closest('a')?.getAttribute('href')).toBe(`#/lihatdata?customer_id=${id}`);
      expect(tr.querySelector('.noinet')?.textContent).toBe(row.customer_internet);
      expect(controlsOf(tr)).toEqual(
        ops.map((op, n) => ({ op, arg: id, text: texts[n], tag: 'A', role: 'button', tabindex: '0', action: true })),
      );
    }
    // A b or i element here would mean that markup from a record was parsed as markup.
    expect(root.querySelectorAll('[id], script, [style], b, i')).toHaveLength(0);
    // Two rows out of a total of 2 is no cut, so there is no notice.
    expect(root.querySelector('.list-cut')).toBeNull();
  });

  it('says how many it shows of how many when the list was cut', () => {
    // The first number in the notice is the count of rows passed in, the second is total.
    const root = shown(renderCustomerList(rows, { total: 1500, mayChange: true }));
    expect(root.querySelector('.list-cut')?.textContent).toBe(
      'Menampilkan 2 dari 1500 data. Gunakan pencarian untuk data lainnya.',
    );
  });

  // A missing and an empty search both give the general message. Any other text is quoted back,
  // and its tags must not turn into elements.
  it.each([
    [undefined, 'Belum ada data pelanggan'],
    ['', 'Belum ada data pelanggan'],
    ['<b>x</b>', 'Tidak ada data yang cocok dengan "<b>x</b>"'],
  ])('says so when nothing is listed (search %j)', (search, text) => {
    const root = shown(renderCustomerList([], { total: 0, search, mayChange: true }));
    expect(root.querySelector('.kosong')?.textContent).toBe(text);
    expect(root.querySelector('b')).toBeNull();
  });
});
