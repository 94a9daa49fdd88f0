/*
 * Drives the served app in a real browser through its first screens: title and manifest, axe scans
 * along the start, scaling of labels and bars with the text size, and a second start without
 * network. Each test tells the app fixture what to serve before it loads the page, because the
 * start reads its settings and packages from there. Tests that need a later screen walk to it
 * through the shared helpers, so a scan or a measurement is taken only after that screen is known
 * to be visible.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, holdRequests, regionLine, screens, IMPORT_WAIT_MS } from './app/walk';

/**
 * Scans the page as it stands at the call, so the screen must be visible first. Findings of lower
 * impact are dropped. Rule and element selectors are joined into one string per finding, so a
 * failed comparison with an empty list prints what to look for.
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
  // Other manifest fields may be present: only those named here are compared.
  expect(manifest).toMatchObject({ name: 'Valdane Formulary', orientation: 'portrait', theme_color: '#004785' });
  expect(manifest.icons).toContainEqual(expect.objectContaining({ src: 'assets/images/icon/icon-fill.png' }));
  const icon = await page.request.get('/assets/images/icon/icon-fill.png');
  expect(icon.headers()['content-type']).toBe('image/png');
});

test('the splash, agreement, region choice and home screens have no serious accessibility fault', async ({ page, context, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
  const probe = app.settings.probeUrl;
  // Holding the probe keeps the start waiting on the splash long enough to scan it. The hold has
  // to be in place before the page loads, or the app could move on first.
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

  // An array demands exactly these labels in this order. Two packages are served because a single
  // region would go straight to its home screen, skipping the choice.
  await expect(screens.regionLabels(page)).toHaveText(['North', 'South']);
  expect(await seriousViolations(page)).toEqual([]);
  await screens.regionButtons(page).first().tap();

  await expect(regionLine(page)).toHaveText('North Region');
  expect(await seriousViolations(page)).toEqual([]);
});

test('the tab labels grow with the text to a cap and keep their two lines, the tab bar keeps under 15 % of the screen, and the top bar grows with the text', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();

  // Changing the browser's default font size needs the DevTools protocol, which only Chromium
  // offers.
  const cdp = await page.context().newCDPSession(page);
  const labels = screens.home(page).getByRole('tab').locator(':scope > span:last-child');
  // The set folds equal sizes together, so a result of one entry shows that the labels all share
  // that size.
  const labelSizes = () => labels.evaluateAll((spans) => [...new Set(spans.map((s) => getComputedStyle(s).fontSize))]);
  const tabBarHeight = async () => (await screens.home(page).boundingBox())?.height ?? 0;
  const barHeight = async () => (await screens.topBar(page).boundingBox())?.height;
  // The label: 12 pixels at the default text size, growing up to 4 % of the width and at most 15 pixels.
  for (const [width, height, factor, label, bar] of [
    [320, 640, 1, '12px', 117.5],
    [320, 640, 1.5, '12.8px', 136.25],
    [320, 640, 2, '12.8px', 155],
    [390, 844, 1, '12px', 117.5],
    [390, 844, 1.5, '15px', 136.25],
    [390, 844, 2, '15px', 155],
  ] as const) {
    // Width caps the label through 4 %: 320 gives 12.8 pixels, while 390 would give 15.6 and stops
    // at 15. The bar follows the factor alone, 18.75 pixels for each half step: 117.5, 136.25,
    // 155.
    await page.setViewportSize({ width, height });
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * factor } });
    // The new font size reaches the layout some time after the command returns. Polling the bar
    // first means the labels and the tab bar below, each read just once, are measured after the
    // change.
    await expect.poll(barHeight, { message: `the top bar at ${width} pixels, ${factor}×` }).toBeCloseTo(bar, 1);
    expect(await labelSizes(), `the labels at ${width} pixels, ${factor}×`).toEqual([label]);
    // The limit is 96 pixels at both screen heights, taken from the shorter one.
    expect(await tabBarHeight(), `the tab bar at ${width} pixels, ${factor}×`).toBeLessThanOrEqual(0.15 * 640);
    // The labels keep their two lines, and the tab is named by its one-line name.
    await expect(labels.first()).toHaveText('Therapeutic\nAreas');
    await expect(screens.home(page).getByRole('tab', { name: 'Therapeutic Areas', exact: true })).toBeVisible();
  }
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a second start without network, after a region was chosen, reaches that region’s home screen', async ({ page, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
    await page.goto('/');
    await confirmAgreement(page);
    // South is the second button, so its return after the reload shows that the choice was
    // remembered and not just the first region taken.
    await screens.regionButtons(page).nth(1).tap();
    await expect(regionLine(page)).toHaveText('South Region');
    // The shell is stored once the worker controls the page and has kept settings.json.
    await expect
      .poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/settings.json')) !== undefined))
      .toBe(true);

    // Cutting the network before the poll has passed could leave the reload with nothing to start
    // from.
    await app.goOffline();
    await page.reload();
    await expect(screens.home(page)).toBeVisible();
    await expect(regionLine(page)).toHaveText('South Region');
    await expect(screens.title(page)).toHaveText('Therapeutic Areas');
  });
});
