import { log } from './log';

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

export const browserUrlLauncher: UrlLauncher = {
  async launch(url) {
    const target = launchableUrl(url);
    if (target === null) {
      log('URL launcher refused', url);
      return false;
    }
    const link = document.createElement('a');
    link.href = target.href;
    // Web pages open in a new browsing context with no handle back to the
    // app; mail and telephone addresses go to their handler in place.
    if (target.protocol === 'http:' || target.protocol === 'https:') {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.click();
    return true;
  },
};

let installed: UrlLauncher = browserUrlLauncher;

/** Replaces the launcher (a wrapped app's own, or a test's recorder). */
export function installUrlLauncher(launcher: UrlLauncher): void {
  installed = launcher;
}

export function urlLauncher(): UrlLauncher {
  return installed;
}
