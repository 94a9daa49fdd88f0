import { expect, test } from './app/fixtures';
import { firefoxDriver, missingFor, playwrightDriver, WEBKIT_STORAGE_API, webkitDriver, type RunningDriver } from './engines/drivers';
import { smokeWalk, type EngineDriver, type WalkTimes } from './engines/smoke-walk';

// The same small walk in each engine the app's users have: Debian's
// Chromium, Firefox ESR and WebKitGTK, each with the store it gives the app.

test.use({ serviceWorkers: 'allow' });

function report(driver: EngineDriver, times: WalkTimes): void {
  const line = `${driver.version}: first run ${times.firstRun} ms, second start ${times.secondStart} ms, store ${times.store}`;
  test.info().annotations.push({ type: 'smoke walk', description: line });
  console.log(`smoke walk: ${line}`);
}

test('the smoke walk in Chromium', async ({ page, app }) => {
  const driver = playwrightDriver(page);
  const times = await smokeWalk(driver, app);
  report(driver, times);
  expect(times.store).toBe('Private file system');
});

for (const [name, engine, start] of [
  ['Firefox ESR', 'firefox', () => firefoxDriver()],
  ['WebKitGTK', 'webkit', () => webkitDriver()],
  // Its storage API on, WebKitGTK gives the private file system but refuses its sync handles (and has no writable streams).
  ['WebKitGTK with its storage API switched on', 'webkit', () => webkitDriver(WEBKIT_STORAGE_API)],
] as const) {
  test(`the smoke walk in ${name}`, async ({ app }) => {
    test.setTimeout(120_000);
    expect(missingFor(engine), 'what this machine lacks').toBeNull();
    const driver: RunningDriver = await start();
    try {
      const times = await smokeWalk(driver, app);
      report(driver, times);
      expect(times.store).toBe(engine === 'firefox' ? 'Private file system' : 'IndexedDB');
    } finally {
      await driver.stop();
    }
  });
}
