import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../local-env/chromium';

/** A headless Chromium with a profile of its own in the folder, sized and touched as a phone; `args` are added to its command line. */
export function launchPhoneProfile(folder: string, args: string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_CHROMIUM_ARGS, ...args],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
}
