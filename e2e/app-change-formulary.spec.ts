/*
 * Changes the app's region in a browser, from a first run in which one of the two packages cannot
 * be had. The long test follows one page through a failed, a fetched and an offline change, so
 * each part starts from the region the part before it left, and a look into the app's store closes
 * it. The tests at 320 pixels go through the failed change once per colour scheme and gather
 * layout and axe findings. Both start from the same helper, which cuts south's package and hands
 * back the way to restore it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { axeFindings, layoutProblems } from './app/readable';
import { confirmAgreement, holdRequests, regionLine, screens } from './app/walk';

/**
 * Hidden buttons of the same name are dropped first, and first() then keeps a tap from failing in
 * strict mode when more than one is left.
 */
const visible = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const shownRegionLine = (page: Page) => regionLine(page).filter({ visible: true });
/**
 * Compares the end of the path, so host and query do not matter. It names version 1, the version
 * served here; another version would pass both the cut and the hold.
 */
const isSouthPackage = (url: URL) => url.pathname.endsWith('/south_1.zip');

/** Makes every download of south's package fail, as a connection cut before any byte; gives the way to let them through again. */
async function cutSouth(context: BrowserContext): Promise<() => Promise<void>> {
  const cut = (route: { abort: () => Promise<void> }) => route.abort();
  await context.route(isSouthPackage, cut);
  // Playwright removes a route by its matcher and handler, so both must be the same objects that
  // were registered.
  return () => context.unroute(isSouthPackage, cut);
}

/** A first run over north and south in which south's package could not be had; North is chosen. */
async function northWithoutSouth(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  // The cut must be in place before the page opens, or the first run could fetch south unhindered.
  const letSouthThrough = await cutSouth(context);
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.regionLabels(page)).toHaveText(['North', 'South']);
  await screens.regionButtons(page).filter({ hasText: 'North' }).tap();
  await expect(screens.home(page)).toBeVisible();
  await expect(shownRegionLine(page)).toHaveText('North Region');
  return letSouthThrough;
}

async function openChange(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Help & Support' }).filter({ visible: true }).first().tap();
  await visible(page, 'Change formulary').tap();
  await expect(screens.regionChoice(page)).toBeVisible();
}

test('change of formulary from help: a region that fails leaves the old one, one fetched first on the splash, and one on the device at once', async ({ page, context, app }) => {
  test.setTimeout(90_000);
  await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
  const letSouthThrough = await northWithoutSouth(page, context);

  // The region choice, the current region marked.
  await openChange(page);
  await expect(screens.regionButtons(page)).toContainText(['North', 'South']);
  const north = screens.regionButtons(page).filter({ hasText: 'North' });
  await expect(north).toHaveAttribute('aria-current', 'true');
  await expect(north).toContainText('Current');
  // The attribute must be absent, not set to "false". getAttribute does not retry, but the checks
  // above have already waited for the list.
  expect(await screens.regionButtons(page).filter({ hasText: 'South' }).getAttribute('aria-current')).toBeNull();

  // South's package cannot be had: one sentence, and North as it was.
  await screens.regionButtons(page).filter({ hasText: 'South' }).tap();
  await expect(page.getByRole('alert')).toHaveText('The South formulary could not be downloaded just now, so North is still shown.');
  await visible(page, 'Back to North').tap();
  await expect(screens.home(page)).toBeVisible();
  await expect(shownRegionLine(page)).toHaveText('North Region');

  // Let through, and held back a moment so that the splash shows: fetched, checked and imported there, then South's home.
  await letSouthThrough();
  // Set before the tap, so that South's request cannot finish before the splash has been seen;
  // release() then lets it go on.
  const release = await holdRequests(context, isSouthPackage);
  await openChange(page);
  await screens.regionButtons(page).filter({ hasText: 'South' }).tap();
  await expect(screens.splash(page)).toBeVisible();
  release();
  // Download, check and import all fall between the release and this line, hence its own long
  // wait.
  await expect(screens.home(page)).toBeVisible({ timeout: 20_000 });
  await expect(shownRegionLine(page)).toHaveText('South Region');
  // Home is the only screen: Back leaves the app rather than returning to the choice.
  await expect(visible(page, 'Back')).toHaveCount(0);

  // North is on the device: no network needed, the change is at once.
  await context.setOffline(true);
  await openChange(page);
  await expect(screens.regionButtons(page).filter({ hasText: 'South' })).toHaveAttribute('aria-current', 'true');
  await screens.regionButtons(page).filter({ hasText: 'North' }).tap();
  await expect(screens.home(page)).toBeVisible();
  await expect(shownRegionLine(page)).toHaveText('North Region');
  await context.setOffline(false);

  const store = await app.readStore(page);
  expect(await store.query("SELECT value FROM keyvalue WHERE key = 'currentregion'")).toEqual([{ value: 'north' }]);
  // The comparison gives 1 or 0, so the number of rows is left open. South's rows must still be
  // there after the change back to North.
  expect(await store.query('SELECT Region, COUNT(*) > 0 AS held FROM dataTable GROUP BY Region ORDER BY Region')).toEqual([
    { Region: 'north', held: 1 },
    { Region: 'south', held: 1 },
  ]);
});

test.describe('at 320 pixels with twice the text size', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: help, the change of formulary and its failure are laid out whole and axe clean`, async ({ page, context, app }) => {
      test.setTimeout(90_000);
      await page.emulateMedia({ colorScheme });
      await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
      // The returned function is not kept: south stays cut, so the tap on South further down has
      // to fail.
      await northWithoutSouth(page, context);
      // Twice the usual root size of 16 pixels. It is set after the page has opened, because a
      // navigation would discard the inline style.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '32px';
      });
      // Problems are collected with the name of their screen and compared once at the end, so one
      // run reports those of all three screens.
      const findings: string[] = [];
      const check = async (screen: string) => {
        // Text measured before the fonts have loaded would have the widths of a fallback font.
        await page.evaluate(() => document.fonts.ready);
        for (const p of await layoutProblems(page)) findings.push(`${screen}: ${p}`);
        for (const f of await axeFindings(page)) findings.push(`${screen}: axe ${f}`);
      };
      await page.getByRole('button', { name: 'Help & Support' }).filter({ visible: true }).first().tap();
      await expect(visible(page, 'Change formulary')).toBeVisible();
      await check('help');
      await visible(page, 'Change formulary').tap();
      await expect(screens.regionChoice(page)).toBeVisible();
      await check('change formulary');
      await screens.regionButtons(page).filter({ hasText: 'South' }).tap();
      await expect(page.getByRole('alert')).toBeVisible();
      await check('change failed');
      expect(findings).toEqual([]);
    });
  }
});
