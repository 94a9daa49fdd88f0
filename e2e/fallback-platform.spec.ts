/*
 * Each test opens the harness page, calls window.harness inside it and compares the JSON result
 * here. The contract suites become one test per case, picked by name, because a case's functions
 * cannot cross into the page. The remaining tests cover what a single page life cannot show: data
 * after a reload, two tabs wanting one database, and a damaged image.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { OPEN_IN_ANOTHER_TAB_MESSAGE } from '../src/platform/sqlite/client';
import { sqliteContract } from '../src/platform/sqlite/contract';
import { storageContract } from '../src/platform/storage/contract';

// Run by the project whose Chromium has the private file system switched off
// (playwright.config.ts): what an engine without it, or a private window that
// refuses it, gives the app.

const HARNESS = '/e2e/harness/platform.html';

async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(HARNESS + query);
  // The page assigns window.harness near the end of its module, so the calls that follow wait
  // until it exists.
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
      // The page finds the case in its own import of the contract. A throw comes back as ok false
      // with the error text, so a failed comparison shows the reason.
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
  // The reload dropped the page's open database, so these notes can only come from the store.
  expect(await page.evaluate(() => window.harness.openShared())).toEqual(['written before the reload']);
  expect(await page.evaluate(() => window.harness.readFile('/kept/note.txt'))).toBe('kept');
});

test('the fallback database serves one tab at a time, behind the same lock: a second tab waits, then opens the same data', async ({ context }) => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(() => window.harness.addNote('from the first tab'));
  const second = await context.newPage();
  // With "?open" the page starts opening by itself. Awaiting openShared() here would hang until
  // the first tab closes.
  await openHarness(second, '?open');
  await expect(second.getByRole('status')).toHaveText(OPEN_IN_ANOTHER_TAB_MESSAGE);
  // The first tab must still be able to write while the second waits.
  expect(await first.evaluate(() => window.harness.addNote('after the second tab came'))).toEqual(['from the first tab', 'after the second tab came']);
  await first.close();
  await expect(second.getByRole('status')).toHaveText('open: 2 notes');
});

test('a kept database image that is no database gives a new database, not a start that always fails', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('valdane-formulary-databases', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('images');
        open.onerror = () => reject(open.error ?? new Error('no IndexedDB'));
        open.onsuccess = () => {
          const tx = open.result.transaction('images', 'readwrite');
          // The key is the path openShared() opens. The text has 56 characters, so 40 repeats give
          // 2240 bytes, more than SQLite's 100-byte file header but without its opening signature.
          tx.objectStore('images').put(new TextEncoder().encode('not a database, only text long enough to be read as one '.repeat(40)), '/databases/shared.db');
          tx.oncomplete = () => {
            // Closed before the harness opens the database, since a connection left open can block
            // an upgrade or a deletion.
            open.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error ?? new Error('aborted'));
        };
      }),
  );
  expect(await page.evaluate(() => window.harness.addNote('after the damage'))).toEqual(['after the damage']);
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  // A second read after a reload shows that the new database was stored, not just held in memory.
  expect(await page.evaluate(() => window.harness.openShared())).toEqual(['after the damage']);
});
