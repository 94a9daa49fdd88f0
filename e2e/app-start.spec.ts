/*
 * Checks what a returning user sees when content is already stored: home must come from the store,
 * whatever the network does, and the freshness line must tell the content's age, connection and
 * waiting update. The shared setup performs a complete first start online, and each test then
 * reloads to get the second start it examines. Network faults are therefore installed between
 * setup and reload, so that the first import is not disturbed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { axeFindings as seriousViolations } from './app/readable';
import { confirmAgreement, regionLine, screens } from './app/walk';

const exported = { ExportDateTime: '2025-01-02T10:00:00' };
/**
 * The three files carry the same export time, which gives the freshness line one known date to
 * show.
 */
const north = () => regionPackage('north', 1, { overrides: { 'MobileContent.json': exported, 'TherapeuticAreas.json': exported, 'Conditions.json': exported } });
const freshnessLine = (page: Page) => page.getByTestId('freshness');

test.describe('a start with stored content', () => {
  test.beforeEach(async ({ page, app }) => {
    // Eight days after the export, so the content still counts as current. Only the date is fixed;
    // timers keep running, and the app's own waits still end.
    await page.clock.setFixedTime(new Date('2025-01-10T12:00:00Z'));
    await app.serve({ online: true, packages: [north()] });
    await page.goto('/');
    await confirmAgreement(page);
    await expect(regionLine(page)).toHaveText('North Region');
  });

  test('online: home and its freshness line, read as a status, axe-clean', async ({ page }) => {
    await page.reload();
    await expect(screens.home(page)).toBeVisible();
    await expect(freshnessLine(page)).toHaveText('Content of 2 January 2025');
    await expect(freshnessLine(page)).toHaveRole('status');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a network that never answers: home at once from the stored content, marked offline', async ({ page, context, app }) => {
    const container = new URL(app.settings.containerBaseUrl).origin;
    const probe = app.settings.probeUrl;
    // Each entry ends one parked request: it aborts the route and then settles the handler's
    // promise, whether or not the abort succeeded.
    const held: (() => void)[] = [];
    await context.route(
      (url) => url.href === probe || url.origin === container,
      (route) => new Promise<void>((resolve) => held.push(() => void route.abort().then(resolve, resolve))),
    );
    // Routes are in place only now, after the setup has imported the package over a working
    // network.
    await page.reload();
    await expect(screens.home(page)).toBeVisible();
    await expect(regionLine(page)).toHaveText('North Region');
    await expect(freshnessLine(page)).toHaveText('Content of 2 January 2025 · Offline');
    // Home came while the network still had not answered.
    expect(held.length).toBeGreaterThan(0);
    // Without this the route handlers would stay pending when the test ends.
    for (const release of held) release();
  });

  test('a slow network (each answer of the container 1.2 s late): home without waiting, online once the probe answers', async ({ page, context, app }) => {
    // Only the container and the probe are slowed: the development server's
    // many unbundled modules would make the page itself take minutes.
    const container = new URL(app.settings.containerBaseUrl).origin;
    const probe = app.settings.probeUrl;
    let answered = 0;
    await context.route(
      (url) => url.href === probe || url.origin === container,
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1200));
        // A request may be gone by the time its delay is over; continuing it then rejects, which
        // must not fail the test.
        await route.continue().catch(() => undefined);
        answered++;
      },
    );
    await page.reload();
    await expect(screens.home(page)).toBeVisible();
    // The count rises only after a delay of 1.2 s, so zero here means home did not wait for any
    // slowed answer.
    expect(answered).toBe(0);
    // The whole text is compared, so this passes only once the offline suffix is absent.
    await expect(freshnessLine(page)).toHaveText('Content of 2 January 2025', { timeout: 20_000 });
  });

  // The line's words for each age are screen tests (freshness-line.test.tsx); here its warning colours under axe.
  test('content older than staleAfterDays: the warning line is axe clean', async ({ page }) => {
    // Replaces the date from the setup: 89 days now lie between export and start. It is set before
    // the reload so that the start already reads it.
    await page.clock.setFixedTime(new Date('2025-04-01T12:00:00Z'));
    await page.reload();
    await expect(freshnessLine(page)).toHaveText('Content of 2 January 2025 — may be out of date');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a newer package staged behind home changes nothing until the restart; after Cancel the line says an update is ready', async ({ page, app }) => {
    // The new region title serves as a marker: the region line tells which of the two packages is
    // on screen.
    await app.container.upload(...regionPackage('north', 2, { regionTitle: 'North Health Boards' }));
    await page.reload();
    const dialog = screens.updateDialog(page);
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(regionLine(page)).toHaveText('North Region');
    // Cancel declines the restart, not the package: it stays staged, and the old title must remain
    // until the next start.
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(freshnessLine(page)).toContainText('Update ready — restart to apply');
    await expect(regionLine(page)).toHaveText('North Region');
    // A cold start finding the staged package applies it on the splash.
    await page.reload();
    await expect(regionLine(page)).toHaveText('North Health Boards', { timeout: 20_000 });
    await expect(freshnessLine(page)).not.toContainText('Update ready');
  });
});
