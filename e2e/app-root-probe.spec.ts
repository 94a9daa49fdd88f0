import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { screens, IMPORT_WAIT_MS } from './app/walk';

test('the probe that the package pass and the root screen share decides the root screen when it answers, however late', async ({ page, context, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  // The terms were accepted on an earlier start; no region was chosen yet.
  await page.addInitScript(() => window.localStorage.setItem('valdane.confirmed', 'true'));

  // The first answer at the probe's address is held back: the package pass and
  // the root screen both wait for it, and neither asks again meanwhile.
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
      if (probes === 1) await released;
      await route.continue().catch(() => undefined);
    },
  );

  await page.goto('/');
  await expect(screens.splash(page)).toBeVisible();
  await expect.poll(() => probes).toBe(1);
  await expect(screens.home(page)).toHaveCount(0);
  await expect(screens.regionChoice(page)).toHaveCount(0);

  expect(probes).toBe(1);
  // The late answer finds the app online, so its only region is chosen for the user.
  release();
  await expect(screens.home(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
  await expect(screens.regionChoice(page)).toHaveCount(0);
  expect(app.containerRequests.some((url) => url.startsWith(app.container.listingUrl))).toBe(true);
});
