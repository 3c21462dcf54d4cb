import { escapeHtml } from './escape.ts';

export interface ListRow {
  customer_id: number;
  customer_name: string;
  customer_internet: string;
  /** Absolute address of the record's first photo (or of the store's placeholder). */
  pictureUrl: string;
}

const ICON_EDIT =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path fill="currentColor" d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25zm17.7-10.2a1 1 0 0 0 0-1.42l-2.33-2.33a1 1 0 0 0-1.42 0l-1.83 1.83 3.75 3.75 1.83-1.83z"/></svg>';
const ICON_DELETE =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path fill="currentColor" d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"/></svg>';
const ICON_VIEW =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5zm0 12.5a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/></svg>';

/** The list fragment: one table row per record, built as one string (it may hold thousands of rows). */
export function renderCustomerList(rows: readonly ListRow[]): string {
  if (rows.length === 0) return '<p class="kosong">Belum ada data pelanggan</p>';
  const parts: string[] = ['<table class="table pelanggan"><tbody>'];
  for (const row of rows) {
    const id = String(row.customer_id);
    const link = `#/lihatdata?customer_id=${id}`;
    parts.push(
      `<tr><td><a href="${link}" class="photolink"><div class="photobox"><img src="${escapeHtml(row.pictureUrl)}" alt=""></div></a></td>`,
      `<td><a href="${link}"><div class="nama">${escapeHtml(row.customer_name)}</div></a><div class="noinet">${escapeHtml(row.customer_internet)}</div></td>`,
      `<td><a class="action" id="update" data-op="update" data-arg="${id}" aria-label="Ubah data">${ICON_EDIT}</a>`,
      `<a class="action" id="delete" data-op="hapus" data-arg="${id}" aria-label="Hapus data">${ICON_DELETE}</a>`,
      `<a class="action" data-op="detail" data-arg="${id}" aria-label="Lihat data">${ICON_VIEW}</a></td></tr>`,
    );
  }
  parts.push('</tbody></table>');
  return parts.join('');
}
