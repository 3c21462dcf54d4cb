import { MESSAGE } from '../answers/messages.ts';
import { escapeHtml } from './escape.ts';

export interface ListRow {
  customer_id: number;
  customer_name: string;
  customer_internet: string;
  /** Absolute address of the record's first photo (or of the store's placeholder). */
  pictureUrl: string;
}

export interface ListView {
  /** How many records the list holds in all (more than the rows when it was cut). */
  total: number;
  /** The search text, when the list answers a search. */
  search?: string;
  /** Whether the caller may change and delete records: the viewer gets "Lihat" only. */
  mayChange: boolean;
}

const control = (op: string, id: string, label: string): string =>
  `<a role="button" tabindex="0" class="action" data-op="${op}" data-arg="${id}">${label}</a>`;

/**
 * The list fragment: one table row per record, the same for the full list and a search. Its look comes
 * from the app's classes and the rows' structure (the app strips style from service HTML), so a row
 * carries only what it shows: the photo in its `photobox`, the name (`nama`, the link to the record), the
 * internet number (`noinet`) and the controls, without script and without ids. Built as one string: it
 * may hold a thousand rows.
 */
export function renderCustomerList(rows: readonly ListRow[], view: ListView): string {
  if (rows.length === 0) {
    const text = view.search === undefined || view.search === '' ? MESSAGE.listEmpty : MESSAGE.searchEmpty(view.search);
    return `<p class="kosong">${escapeHtml(text)}</p>`;
  }
  let html = '<table class="customer-list">';
  for (const row of rows) {
    const id = String(row.customer_id);
    const actions = view.mayChange
      ? control('detail', id, 'Lihat') + control('update', id, 'Ubah') + control('hapus', id, 'Hapus')
      : control('detail', id, 'Lihat');
    html += `<tr><td><div class="photobox"><img src="${escapeHtml(row.pictureUrl)}" alt="" loading="lazy"></div></td><td><a class="nama" href="#/lihatdata?customer_id=${id}">${escapeHtml(row.customer_name)}</a><div class="noinet">${escapeHtml(row.customer_internet)}</div><div class="actions">${actions}</div></td></tr>`;
  }
  html += '</table>';
  if (view.total > rows.length)
    html += `<p class="list-cut">${escapeHtml(MESSAGE.listCut(rows.length, view.total))}</p>`;
  return html;
}
