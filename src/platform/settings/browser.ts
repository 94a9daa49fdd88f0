import { parseSettings, SettingsError, type AppSettings } from './index';

/** Reads settings.json from beside the app (the service worker serves it offline). */
export async function loadBrowserSettings(baseUrl: string = import.meta.env.BASE_URL): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetch(`${baseUrl}settings.json`, { cache: 'no-cache' });
  } catch {
    throw new SettingsError('settings.json could not be read: the app is offline and has no stored copy');
  }
  if (response.status === 404) throw new SettingsError('settings.json is missing beside the app');
  if (!response.ok) throw new SettingsError(`settings.json could not be read (HTTP ${response.status})`);
  return parseSettings(await response.text());
}
