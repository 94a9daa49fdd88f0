import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { sqliteContract } from '../src/platform/sqlite/contract';
import { storageContract } from '../src/platform/storage/contract';

// Run by the project whose Chromium has the private file system switched off
// (playwright.config.ts): what an engine without it, or a private window that
// refuses it, gives the app.

const HARNESS = '/e2e/harness/platform.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.harness !== undefined);
}

test('without the private file system the files and the database are kept in IndexedDB', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe('undefined');
  expect(await page.evaluate(() => window.harness.stores())).toEqual({ files: 'indexeddb', database: 'indexeddb' });
});

test.describe('IndexedDB storage', () => {
  for (const c of storageContract) {
    test(c.name, async ({ page }) => {
      await openHarness(page);
      expect(await page.evaluate((name) => window.harness.runFallbackStorageCase(name, 'indexeddb'), c.name)).toEqual({ ok: true });
    });
  }
});

test.describe('worker SQLite in IndexedDB', () => {
  for (const c of sqliteContract) {
    test(c.name, async ({ page }) => {
      await openHarness(page);
      expect(await page.evaluate((name) => window.harness.runSqliteCase(name), c.name)).toEqual({ ok: true });
    });
  }
});

test('the fallback database and files keep their data across a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.addNote('written before the reload'));
  await page.evaluate(() => window.harness.writeFile('/kept/note.txt', 'kept'));
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  expect(await page.evaluate(() => window.harness.openShared())).toEqual(['written before the reload']);
  expect(await page.evaluate(() => window.harness.readFile('/kept/note.txt'))).toBe('kept');
});
