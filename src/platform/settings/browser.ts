import { parseSettings, SettingsError, type AppSettings } from './index';

/** The one sentence shown when there is no settings.json beside the app. */
export const SETTINGS_MISSING = 'settings.json is missing beside the app (settings.example.json shows what it holds).';

/**
 * Reads the answer to a request for settings.json. A server that answers
 * every unknown address with its start page (as single-page hosts and
 * Vite's dev server do) is reporting a missing file, not a malformed one.
 */
export function settingsFromResponse(status: number, contentType: string | null, text: string): AppSettings {
  if (status === 404) throw new SettingsError(SETTINGS_MISSING);
  if (status < 200 || status > 299) throw new SettingsError(`settings.json could not be read (HTTP ${status})`);
  if (/^\s*text\/html\b/i.test(contentType ?? '') || /^\s*<(!doctype|html)/i.test(text)) throw new SettingsError(SETTINGS_MISSING);
  return parseSettings(text);
}

/** Reads settings.json from beside the app (the service worker serves it offline). */
export async function loadBrowserSettings(baseUrl: string = import.meta.env.BASE_URL): Promise<AppSettings> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${baseUrl}settings.json`, { cache: 'no-cache' });
    text = await response.text();
  } catch {
    throw new SettingsError('settings.json could not be read: the app is offline and has no stored copy');
  }
  return settingsFromResponse(response.status, response.headers.get('content-type'), text);
}
