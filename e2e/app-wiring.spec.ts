import type { Page } from '@playwright/test';
import { startProbe } from '../test/azurite';
import type { AppSettings } from '../src/platform/settings/index';
import { expect, test, type AppUnderTest } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, regionLine, screens, IMPORT_WAIT_MS } from './app/walk';
import { NO_REGIONS_TITLE } from '../src/screens/misc/region-selector-initial';

/** Every debug line the app writes from now on. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/** A first start online with one region: the terms, then that region's home screen. */
async function firstStart(page: Page, app: AppUnderTest): Promise<void> {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(regionLine(page)).toHaveText('North Region');
}

test.describe('the probe in a browser', () => {
  test('without a probe setting the container’s listing is the probe: a first start online reaches the only region', async ({ page, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1)] });
    const { probeUrl: _unused, ...withoutProbe } = app.settings;
    app.server.settings = withoutProbe as AppSettings;
    await page.goto('/');
    await confirmAgreement(page);
    await expect(screens.home(page)).toBeVisible();
    await expect(regionLine(page)).toHaveText('North Region');
    expect(app.containerRequests.filter((url) => url.includes('comp=list')).length).toBeGreaterThan(0);
  });

  test('a probe on another site that does not allow the app’s origin is reported once in the debug log', async ({ page, app }) => {
    const probe = await startProbe();
    try {
      await app.serve({ online: true, packages: [regionPackage('north', 1)] });
      app.server.settings = { ...app.settings, probeUrl: probe.url };
      const lines = debugLines(page);
      await page.goto('/');
      // The browser hides the probe's answer: the app is offline, so nothing is downloaded.
      await confirmAgreement(page);
      await expect(page.getByRole('heading', { name: NO_REGIONS_TITLE })).toBeVisible();
      await expect.poll(() => lines.filter((l) => l.includes("does not allow the app's origin")).length).toBe(1);
      expect(lines.find((l) => l.includes("does not allow the app's origin"))).toContain(probe.url.replace(/\/$/, ''));
    } finally {
      await probe.stop();
    }
  });

  test('a device that says it is offline is offline at once: the probe is not even asked', async ({ page, context, app }) => {
    await firstStart(page, app);
    const probe = app.settings.probeUrl;
    const asked: string[] = [];
    context.on('request', (request) => {
      if (request.url() === probe || request.url().includes('comp=list')) asked.push(request.url());
    });
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await hideAndShow(page);
    // The resume's check has had its chance to ask.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    await expect(screens.updateDialog(page)).toHaveCount(0);
  });
});

test.describe('home, agreement and root wiring', () => {
  test('back after confirming the terms leaves the app instead of returning to them', async ({ page, app }) => {
    await firstStart(page, app);
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    await page.goForward();
    await expect(screens.home(page)).toBeVisible();
    await expect(screens.agreement(page)).toHaveCount(0);
  });

  test('an offline start with one stored region shows its home screen', async ({ page, app }) => {
    await firstStart(page, app);
    await app.serve({ online: false, packages: [regionPackage('north', 1)] });
    await page.reload();
    await expect(screens.home(page)).toBeVisible();
    await expect(regionLine(page)).toHaveText('North Region');
    await expect(screens.agreement(page)).toHaveCount(0);
    await expect(screens.regionChoice(page)).toHaveCount(0);
  });

  test('after a restart only the fresh home screen listens: a later update opens one dialog', async ({ page, app }) => {
    await firstStart(page, app);
    await app.container.upload(...regionPackage('north', 2, { regionTitle: 'North Health Boards' }));
    await hideAndShow(page);
    await screens.updateDialog(page).getByRole('button', { name: 'Restart Application' }).tap();
    await expect(regionLine(page)).toHaveText('North Health Boards');

    await app.container.upload(...regionPackage('north', 3, { regionTitle: 'North Boards' }));
    await hideAndShow(page);
    await expect(screens.updateDialog(page).first()).toBeVisible();
    // A listener left behind by the old home screen would open a second
    // dialog at the same moment, under this one (hidden from the tree, so
    // counted here by its role attribute).
    await page.waitForTimeout(500);
    await expect(page.locator('[role="alertdialog"]')).toHaveCount(1);
  });

  test('a restart cancels every announcement still waiting, not only the first', async ({ page, app }) => {
    await page.clock.install();
    await firstStart(page, app);
    await app.container.upload(...regionPackage('north', 2, { regionTitle: 'North Health Boards' }));
    await hideAndShow(page);
    const dialog = screens.updateDialog(page);
    await page.clock.runFor(2500);
    await expect(dialog).toBeVisible();
    // The clear layer over a screen just come on top goes on a timer: let it
    // go before time stands still, or it would take the tap below for good.
    await expect(page.locator('[data-tap-shield]')).toHaveCount(0);

    // With the dialog open, a second return finds two new packages: two announcements wait.
    await app.container.upload(...regionPackage('south', 1));
    const listings = app.containerRequests.length;
    // Far enough ahead that the page's clock has not run past it when the pause is set; nothing is due meanwhile.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await hideAndShow(page);
    await expect.poll(() => app.containerRequests.slice(listings).some((url) => url.includes('comp=list'))).toBe(true);
    await page.waitForTimeout(300);
    await dialog.getByRole('button', { name: 'Restart Application' }).tap();
    await expect(regionLine(page)).toHaveText('North Health Boards', { timeout: IMPORT_WAIT_MS });

    // Time for both announcements to have been made, had they not been cancelled.
    await page.clock.runFor(5000);
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(0);
  });
});
