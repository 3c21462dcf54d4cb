import { MESSAGE } from '../answers/messages.ts';
import { escapeHtml } from './escape.ts';

export interface ListRow {
  customer_id: number;
  customer_name: string;
  customer_internet: string;
  /** Absolute address of the record's first photo (or of the store's placeholder). */
  pictureUrl: string;
}

/** The list fragment: one table row per record, built as one string (it may hold thousands of rows). */
export function renderCustomerList(rows: readonly ListRow[], total: number = rows.length): string {
  if (rows.length === 0) return '<p class="kosong">Belum ada data pelanggan</p>';
  const parts: string[] = ['<table class="table pelanggan"><tbody>'];
  for (const row of rows) {
    const id = String(row.customer_id);
    const link = `#/lihatdata?customer_id=${id}`;
    parts.push(
      `<tr><td><a href="${link}" class="photolink"><div class="photobox"><img src="${escapeHtml(row.pictureUrl)}" alt=""></div></a></td>`,
      `<td><a href="${link}"><div class="nama">${escapeHtml(row.customer_name)}</div></a><div class="noinet">${escapeHtml(row.customer_internet)}</div></td>`,
      `<td><a class="action" id="update" data-op="update" data-arg="${id}" aria-label="Ubah data">Ubah</a>`,
      `<a class="action" id="delete" data-op="hapus" data-arg="${id}" aria-label="Hapus data">Hapus</a>`,
      `<a class="action" data-op="detail" data-arg="${id}" aria-label="Lihat data">Lihat</a></td></tr>`,
    );
  }
  parts.push('</tbody></table>');
  if (total > rows.length) parts.push(`<p class="cut">${escapeHtml(MESSAGE.listCut(rows.length, total))}</p>`);
  return parts.join('');
}
