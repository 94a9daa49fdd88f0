import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { screens, IMPORT_WAIT_MS } from './app/walk';

test('a probe that answers after the package pass still decides the root screen', async ({ page, context, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  // The terms were accepted on an earlier start; no region was chosen yet.
  await page.addInitScript(() => window.localStorage.setItem('valdane.confirmed', 'true'));

  // The package pass probes first and is answered; the root screen's own
  // probe, asked for right after it, is held back.
  const probe = app.settings.probeUrl;
  let probes = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(
    (url) => url.href === probe,
    async (route) => {
      probes += 1;
      if (probes > 1) await released;
      await route.continue().catch(() => undefined);
    },
  );

  await page.goto('/');
  // The pass is done, the app is not known to be online yet: the region choice.
  await expect(screens.regionChoice(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
  expect(app.containerRequests.some((url) => url.startsWith(app.container.listingUrl))).toBe(true);

  // The late answer finds the app online, so its only region is chosen for the user.
  release();
  await expect(screens.home(page)).toBeVisible();
  await expect(screens.regionChoice(page)).toHaveCount(0);
});
