/** The settings the app reads at boot, as the page carries them and as settings.json answers them. */
export interface PageSettings {
  serviceRoot: string;
  mapScriptUrl: string;
  mapPictureUrl: string;
  mapWebUrl: string;
  mapApiKey: string;
}

export const PAGE_SETTINGS_ID = 'lumora-settings';

/** JSON that cannot end the script element it sits in, nor open a comment or CDATA there. */
const scriptSafeJson = (value: unknown): string =>
  JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * The built page with the settings written into it, so the app boots without asking for settings.json.
 * A JSON block is never run, so the page's script policy holds.
 */
export function pageWithSettings(page: string, settings: PageSettings): string {
  const block = `<script type="application/json" id="${PAGE_SETTINGS_ID}">${scriptSafeJson(settings)}</script>`;
  const at = page.indexOf('</head>');
  return at < 0 ? block + page : `${page.slice(0, at)}${block}\n  ${page.slice(at)}`;
}
