/** Schemes that may be opened outside the app: the web, mail and telephone. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * The address parsed, when it is absolute and of a launchable scheme; null
 * otherwise. Addresses come from content, so javascript:, data:, file: and
 * intent: must never reach the browser or the device.
 */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return LAUNCHABLE_SCHEMES.includes(parsed.protocol) ? parsed : null;
}

/** Opens addresses outside the app: browser, mail client, dialler. */
export interface UrlLauncher {
  /** False when the address was refused or could not be opened. */
  launch(url: string): Promise<boolean>;
}
