/**
 * The app's settings, merged over these defaults at boot: from the block the service writes into the page
 * (`<script type="application/json" id="lumora-settings">`), else from settings.json beside index.html.
 */
export interface Settings {
  /** Scheme, host and port under which every service path lies, without a trailing slash. */
  serviceRoot: string;
  /** Address of the map service's script. */
  mapScriptUrl: string;
  /** Root of the map service's pictures; the marker picture lies under it. */
  mapPictureUrl: string;
  /** Root of the map service's web pages; route directions lie under it. */
  mapWebUrl: string;
  /** Key sent with the map script request. */
  mapApiKey: string;
}

export function defaultSettings(origin: string): Settings {
  return {
    serviceRoot: origin,
    mapScriptUrl: 'https://maps.googleapis.com/maps/api/js',
    mapPictureUrl: 'https://maps.google.com',
    mapWebUrl: 'https://www.google.com',
    mapApiKey: '',
  };
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** Merges a settings.json body over the defaults; unknown members and non-text values are ignored. */
function mergeSettings(defaults: Settings, loaded: unknown): Settings {
  const merged: Settings = { ...defaults };
  if (loaded && typeof loaded === 'object') {
    for (const key of Object.keys(defaults) as (keyof Settings)[]) {
      const value = (loaded as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') merged[key] = value;
    }
  }
  merged.serviceRoot = trimSlash(merged.serviceRoot);
  merged.mapPictureUrl = trimSlash(merged.mapPictureUrl);
  merged.mapWebUrl = trimSlash(merged.mapWebUrl);
  return merged;
}

export const PAGE_SETTINGS_ID = 'lumora-settings';

/** The settings written into the page, or undefined where the page carries none (a static host). */
export function pageSettings(doc: Document): unknown {
  const text = doc.getElementById(PAGE_SETTINGS_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // an unreadable block counts as none: settings.json still serves
    return undefined;
  }
}

/**
 * The page's own settings when it carries them (no request before boot), else settings.json relative to
 * the page; a missing or unreadable file leaves the defaults.
 */
export async function loadSettings(
  fetchFn: typeof fetch,
  base: string,
  origin: string,
  inPage?: unknown,
): Promise<Settings> {
  const defaults = defaultSettings(origin);
  if (inPage !== undefined) return mergeSettings(defaults, inPage);
  try {
    const answer = await fetchFn(new URL('settings.json', base).href, { cache: 'no-store' });
    if (!answer.ok) return defaults;
    return mergeSettings(defaults, await answer.json());
  } catch {
    // no settings file (a bare static host): the defaults serve
    return defaults;
  }
}
