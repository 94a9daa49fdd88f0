/*
 * Runs both contract suites in one Firefox session through the harness page, one case after
 * another. Outcomes are gathered first and compared once at the end, so a failing case does not
 * hide those after it.
 */
import { expect, test } from '@playwright/test';
import { sqliteContract } from '../src/platform/sqlite/contract';
import { storageContract } from '../src/platform/storage/contract';
import { FIREFOX_NO_PRIVATE_FILE_SYSTEM, firefoxDriver, missingFor } from './engines/drivers';
import { DEV_SERVER_URL } from './ports';

// The storage and database suites in Firefox ESR with its private file
// system switched off, on the fallback store: one browser for all cases.

test('the storage and database suites pass in Firefox on the fallback store', async () => {
  // One test holds every case, so it needs a longer limit.
  test.setTimeout(120_000);
  expect(missingFor('firefox'), 'what this machine lacks').toBeNull();
  const firefox = await firefoxDriver(FIREFOX_NO_PRIVATE_FILE_SYSTEM);
  try {
    await firefox.goto(`${DEV_SERVER_URL}/e2e/harness/platform.html`);
    expect(await firefox.evaluate(() => window.harness.stores(), null)).toEqual({ files: 'indexeddb', database: 'indexeddb' });
    const outcomes: [string, unknown][] = [];
    for (const c of storageContract) outcomes.push([`storage: ${c.name}`, await firefox.evaluate((name) => window.harness.runFallbackStorageCase(name, 'indexeddb'), c.name)]);
    for (const c of sqliteContract) outcomes.push([`sqlite: ${c.name}`, await firefox.evaluate((name) => window.harness.runSqliteCase(name), c.name)]);
    // The expected list reuses the gathered names, so the difference shows just the failing cases
    // with their errors.
    expect(outcomes).toEqual(outcomes.map(([name]) => [name, { ok: true }]));
  } finally {
    // Runs after a failed expectation too, so no browser is left running.
    await firefox.stop();
  }
});
