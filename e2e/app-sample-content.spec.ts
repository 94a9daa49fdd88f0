/*
 * Checks that home shows the sample content line over a generated package and leaves it out when
 * the package's SampleContent is false.
 */
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';

/**
 * Shared by both tests, so the absence check looks for the same wording that the first test proves
 * is shown.
 */
const SAMPLE_LINE = 'Sample content — not for clinical use';

test('the home screen says so over generated sample content', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  await expect(page.getByText(SAMPLE_LINE, { exact: true })).toBeVisible();
});

test('the home screen has no such line over content that does not say it is sample content', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1, { overrides: { 'MobileContent.json': { SampleContent: false } } })] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  // A missing line proves nothing on a half-drawn screen, so a tab must be visible first.
  await expect(page.getByRole('tab').first()).toBeVisible();
  await expect(page.getByText(SAMPLE_LINE, { exact: true })).toHaveCount(0);
});
