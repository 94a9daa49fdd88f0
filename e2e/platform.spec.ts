/*
 * Runs the platform contracts inside a real browser page and adds tests of what the browser itself
 * brings: the store in use, a quota, a reload and a second tab. Each contract case becomes one
 * test, which sends just the case's name to window.harness; the page runs the case, and its answer
 * must equal { ok: true }. Every test opens the harness page first. The loops run while the tests
 * are being collected, so a case added to a contract becomes a test by itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { OPEN_IN_ANOTHER_TAB_MESSAGE } from '../src/platform/sqlite/client';
import { sqliteContract } from '../src/platform/sqlite/contract';
import { hashingContract } from '../src/platform/hashing/contract';
import { packageWorkContract } from '../src/platform/package-work/contract';
import { lifecycleContract } from '../src/platform/lifecycle/contract';
import { networkContract } from '../src/platform/network/contract';
import { storageContract } from '../src/platform/storage/contract';
import { textScaleContract } from '../src/platform/text-scale/contract';
import { urlLauncherContract } from '../src/platform/url-launcher/contract';

const HARNESS = '/e2e/harness/platform.html';

/**
 * The wait is needed because the load that goto waits for does not prove that window.harness has
 * been set. The query is appended as it stands, so it must bring its own question mark, as '?open'
 * does.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(HARNESS + query);
  await page.waitForFunction(() => window.harness !== undefined);
}

test('with the private file system the files and the database are kept there', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.stores())).toEqual({ files: 'private-file-system', database: 'private-file-system' });
});

test.describe('OPFS storage', () => {
  for (const c of storageContract) {
    test(c.name, async ({ page }) => {
      await openHarness(page);
      // The name goes in as an argument because the callback is serialised and run in the page,
      // where it cannot reach c.
      expect(await page.evaluate((name) => window.harness.runStorageCase(name), c.name)).toEqual({ ok: true });
    });
  }
});

test('a write past the origin’s quota fails as the storage’s full-device error and leaves the old content', async ({ page }) => {
  await openHarness(page);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The limit of 2 MiB (2,097,152 bytes) is far below the 8 MiB written next, so that write must
  // fail.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 2 * 1024 * 1024 });
  try {
    expect(await page.evaluate(() => window.harness.writeLarge('/big.bin', 8 * 1024 * 1024))).toEqual({ error: 'StorageFullError', text: 'old' });
  } finally {
    // Without a quotaSize the override is lifted, even when the expectation above has failed.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});

test.describe('worker SQLite', () => {
  for (const c of sqliteContract) {
    test(c.name, async ({ page }) => {
      await openHarness(page);
      expect(await page.evaluate((name) => window.harness.runSqliteCase(name), c.name)).toEqual({ ok: true });
    });
  }
});

const deviceSuites = [
  ['lifecycle', lifecycleContract],
  ['textScale', textScaleContract],
  ['launcher', urlLauncherContract],
  ['network', networkContract],
  ['hashing', hashingContract],
  ['packageWork', packageWorkContract],
] as const;

for (const [suite, cases] of deviceSuites) {
  test.describe(`browser ${suite}`, () => {
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await openHarness(page);
        expect(await page.evaluate(([s, name]) => window.harness.runDeviceCase(s, name), [suite, c.name] as const)).toEqual({ ok: true });
      });
    }
  });
}

test('the worker database and the stored files keep their data across a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.addNote('written before the reload'));
  await page.evaluate(() => window.harness.writeFile('/kept/note.txt', 'kept'));
  await page.reload();
  // The reload discards the old window object, so the harness has to be awaited again.
  await page.waitForFunction(() => window.harness !== undefined);
  expect(await page.evaluate(() => window.harness.openShared())).toEqual(['written before the reload']);
  expect(await page.evaluate(() => window.harness.readFile('/kept/note.txt'))).toBe('kept');
});

test('a second tab is told the app is open in another tab, and the first keeps its data', async ({ context }) => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(() => window.harness.addNote('from the first tab'));

  const second = await context.newPage();
  await openHarness(second, '?open');
  await expect(second.getByRole('status')).toHaveText(OPEN_IN_ANOTHER_TAB_MESSAGE);

  // The first tab is untouched by the second and still works.
  expect(await first.evaluate(() => window.harness.addNote('after the second tab came'))).toEqual([
    'from the first tab',
    'after the second tab came',
  ]);

  // Once the first tab is closed, the waiting tab opens the same data.
  await first.close();
  // The count covers both notes the first tab wrote, the second of them added while this tab was
  // waiting.
  await expect(second.getByRole('status')).toHaveText('open: 2 notes');
  expect(await second.evaluate(() => window.harness.addNote('from the second tab'))).toEqual([
    'from the first tab',
    'after the second tab came',
    'from the second tab',
  ]);
});
