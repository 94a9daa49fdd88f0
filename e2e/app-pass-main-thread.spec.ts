import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, regionLine, screens } from './app/walk';

/** Items in the staged package: enough that unpacking and checking it on the page's thread takes far over 100 ms. */
const SIZE = 4000;

declare global {
  interface Window {
    longTasks?: { start: number; duration: number }[];
  }
}

test('a package staged behind home is unpacked and checked in the package worker: no task of the page over 100 ms meanwhile', async ({ page, app }) => {
  test.setTimeout(120_000);
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  // Where each debug line of the pass was written: the page, or a worker by its script.
  const lines: { where: string; text: string }[] = [];
  page.on('console', (m) => lines.push({ where: m.worker()?.url() ?? 'page', text: m.text() }));

  await page.goto('/');
  await confirmAgreement(page);
  await expect(regionLine(page).filter({ visible: true })).toHaveText('North Region');
  await app.container.upload(...regionPackage('north', 2, { size: SIZE, regionTitle: 'North Health Boards' }));

  await page.evaluate(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.longTasks?.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
  const start = await page.evaluate(() => performance.now());
  await hideAndShow(page);
  await expect(screens.updateDialog(page)).toBeVisible({ timeout: 60_000 });
  const end = await page.evaluate(() => performance.now());

  // The package was read as the import reads it, in the package worker and not on the page.
  const staged = lines.filter((l) => l.text.startsWith('north_2.zip (staged): '));
  expect(staged.map((l) => l.where)).toEqual([expect.stringMatching(/package-worker/)]);
  expect(lines.some((l) => l.where === 'page' && l.text === 'staged, waiting for a restart: north_2.zip')).toBe(true);

  const during = (await page.evaluate(() => window.longTasks ?? [])).filter((t) => t.start >= start && t.start <= end);
  expect(during.filter((t) => t.duration > 100)).toEqual([]);
});
