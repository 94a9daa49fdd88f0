import { expect, test } from './app/fixtures';
import { playwrightDriver } from './engines/drivers';
import { nothingKeptWalk, smokeWalk } from './engines/smoke-walk';
import { FILES_NOT_KEPT_NOTICE } from '../src/widgets/store-notice';

// Run by the project whose Chromium has the private file system switched
// off (playwright.config.ts): the app on its fallback store, end to end.

test.use({ serviceWorkers: 'allow' });

test('the smoke walk with the private file system switched off, the store named in App Information', async ({ page, app }) => {
  const driver = playwrightDriver(page);
  const times = await smokeWalk(driver, app);
  console.log(`smoke walk: ${driver.version} without the private file system: first run ${times.firstRun} ms, second start ${times.secondStart} ms`);
  expect(times.store).toBe('IndexedDB');
  // A store that is kept says nothing about losing it.
  await expect(page.getByText(/This browser keeps/)).toHaveCount(0);
});

test('a page without IndexedDB either keeps its files for the visit only: home all the same, and a notice once that says so', async ({ page, app }) => {
  // The page loses IndexedDB (the database worker keeps its own): its packages are then unpacked on the page, in memory.
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
  expect(await nothingKeptWalk(playwrightDriver(page), app, FILES_NOT_KEPT_NOTICE)).toBe('IndexedDB (files: Memory only, for this visit)');
});
