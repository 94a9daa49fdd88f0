/*
 * Checks the served app as a browser meets it: the manifest, accessibility on the first-start
 * screens, growth with the text size, and a start without network. Each test calls app.serve
 * before it opens the page, because the app fixture begins with no settings served. The walks then
 * follow a user's order of screens, from the terms through the region to home.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, holdRequests, regionLine, screens, IMPORT_WAIT_MS } from './app/walk';

/**
 * Keeps axe's two highest impacts and turns each finding into one line such as "label (critical):
 * #name, #email". Callers compare the list with an empty one, so a failure prints the rule and its
 * elements.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the page is titled, and the manifest names the app, its icon, portrait and the theme colour', async ({ page, app }) => {
  await app.serve({ online: false });
  await page.goto('/');
  await expect(page).toHaveTitle('Valdane Formulary');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href ?? '')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Valdane Formulary', orientation: 'portrait', theme_color: '#004785' });
  expect(manifest.icons).toContainEqual(expect.objectContaining({ src: 'assets/images/icon/icon-fill.png' }));
  const icon = await page.request.get('/assets/images/icon/icon-fill.png');
  expect(icon.headers()['content-type']).toBe('image/png');
});

test('the splash, agreement, region choice and home screens have no serious accessibility fault', async ({ page, context, app }) => {
  // Two packages bring up the region choice; with a single one the app goes from the terms
  // straight to home, as in the text size test.
  await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
  const probe = app.settings.probeUrl;
  // Must be set before the page opens: the held probe keeps the splash up while it is examined,
  // until release() lets the start go on.
  const release = await holdRequests(context, (url) => url.href === probe);
  await page.goto('/');
  await expect(screens.splash(page)).toBeVisible();
  // Both logos and the icon are drawn.
  for (const img of await page.getByRole('img').all()) expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);
  release();

  await expect(screens.agreement(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
  expect(await seriousViolations(page)).toEqual([]);
  await confirmAgreement(page);

  await expect(screens.regionLabels(page)).toHaveText(['North', 'South']);
  expect(await seriousViolations(page)).toEqual([]);
  await screens.regionButtons(page).first().tap();

  await expect(regionLine(page)).toHaveText('North Region');
  expect(await seriousViolations(page)).toEqual([]);
});

test('at twice the text size the tab labels grow to 24 pixels with the text and the top bar grows to 155', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();

  const labels = screens.home(page).getByRole('tab').locator(':scope > span:last-child');
  // Reads the sizes once, without waiting for elements, so the home screen has to be visible
  // first.
  const labelSizes = () => labels.evaluateAll((spans) => spans.map((s) => getComputedStyle(s).fontSize));
  const barHeight = async () => (await screens.topBar(page).boundingBox())?.height;
  expect(await labelSizes()).toEqual(['12px', '12px', '12px', '12px']);
  expect(await barHeight()).toBeCloseTo(117.5, 1);

  // Twice the usual browser default of 16 pixels. The bar's growth fits 80 fixed pixels plus 37.5
  // that double to 75, which makes 155.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '32px';
  });
  await expect.poll(barHeight).toBeCloseTo(155, 1);
  // The labels grow with the text as every other text does.
  expect(await labelSizes()).toEqual(['24px', '24px', '24px', '24px']);
  // The labels keep their two lines.
  await expect(labels.first()).toHaveText('Therapeutic\nAreas');
});

test.describe('with the service worker', () => {
  // The fixtures block service workers unless a test asks for them.
  test.use({ serviceWorkers: 'allow' });

  test('a second start without network, after a region was chosen, reaches that region’s home screen', async ({ page, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
    await page.goto('/');
    await confirmAgreement(page);
    // Taking the second region means the later start cannot pass by falling back to the first.
    await screens.regionButtons(page).nth(1).tap();
    await expect(regionLine(page)).toHaveText('South Region');
    // The shell is stored once the worker controls the page and has kept settings.json.
    await expect
      .poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/settings.json')) !== undefined))
      .toBe(true);

    // Has to follow the poll above: from here a reload gets nothing from the server, only what the
    // worker has stored.
    await app.goOffline();
    await page.reload();
    await expect(screens.home(page)).toBeVisible();
    await expect(regionLine(page)).toHaveText('South Region');
    await expect(screens.title(page)).toHaveText('Therapeutic Areas');
  });
});
