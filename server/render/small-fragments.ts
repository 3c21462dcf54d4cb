/*
 * Turns a picture address or a list of exchanges into HTML strings, escaping the values passed in.
 */
import { escapeHtml } from './escape.ts';

export const renderProfilePicture = (url: string): string =>
  `<img class="profile-picture" src="${escapeHtml(url)}" alt="Foto profil">`;

/** The exchange options, the first one chosen. */
export function renderExchangeOptions(exchanges: ReadonlyArray<{ sto_id: number; sto_name: string }>): string {
  // An empty list gives an empty string; join('') keeps commas from appearing between options.
  return exchanges
    .map(
      (sto, i) =>
        `<option value="${escapeHtml(String(sto.sto_id))}"${i === 0 ? ' selected' : ''}>${escapeHtml(sto.sto_name)}</option>`,
    )
    .join('');
}
