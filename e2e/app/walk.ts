import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/**
 * How long a package's download and import (a first run's, or a restart's
 * apply) may take before the next screen shows: on a machine running the
 * browser tests side by side it can pass the default wait, which is not
 * what these tests measure.
 */
export const IMPORT_WAIT_MS = 20_000;

/** What a user sees of each screen of the first run and the home screen. */
export const screens = {
  splash: (page: Page): Locator => page.getByRole('progressbar', { name: 'Preparing content' }),
  agreement: (page: Page): Locator => page.getByRole('button', { name: 'Confirm Your Agreement' }),
  regionChoice: (page: Page): Locator => page.getByRole('heading', { name: 'Please select a formulary' }),
  regionButtons: (page: Page): Locator => page.getByRole('list', { name: 'Regions' }).getByRole('button'),
  /** The labels of the region buttons, without their icons. */
  regionLabels: (page: Page): Locator => page.getByRole('list', { name: 'Regions' }).getByRole('button').locator(':scope > span:last-child'),
  /** The home screen's tab bar. */
  home: (page: Page): Locator => page.getByRole('tablist', { name: 'Sections' }),
  topBar: (page: Page): Locator => page.locator('header'),
  title: (page: Page): Locator => page.locator('header h1'),
  updateDialog: (page: Page): Locator => page.getByRole('alertdialog', { name: 'Update available' }),
};

/** Accepts the terms and waits for the agreement screen to go. */
export async function confirmAgreement(page: Page): Promise<void> {
  await screens.agreement(page).tap();
  await expect(screens.agreement(page)).toHaveCount(0);
}

/**
 * Holds every request of the context whose address matches until the
 * returned release is called; the requests then go on as they would have.
 */
export async function holdRequests(context: BrowserContext, matches: (url: URL) => boolean): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(matches, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/**
 * The page going to the background and coming back. Headless Chromium
 * keeps every page visible whatever is done to its tab or window, so the
 * browser's change of visibility is played out in the page: the state it
 * reports and the event it sends.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export async function hideAndShow(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/** The top bar's region line: the paragraph above the title. */
export function regionLine(page: Page): Locator {
  return screens.topBar(page).locator('p');
}

/**
 * Taps the middle of an element where it lies now, as a finger does: no
 * wait for the element to be ready for taps, so that anything laid over
 * it, or a screen that is not yet listening, loses the tap.
 */
export async function tapAtOnce(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element to tap is not on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
