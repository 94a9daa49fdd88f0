import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { makePackage, packageFileName, zipPackage, type JsonObject } from '../dev/generator/package-generator';
import { expect, test } from './app/fixtures';
import { confirmAgreement, screens } from './app/walk';

/** The resident bytes of a process, from /proc; 0 once it has ended. */
function residentBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m === null ? 0 : Number(m[1]) * 1024;
  } catch {
    return 0;
  }
}

/** The test browser's renderer processes, as the browser itself lists them. */
async function renderers(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await session.detach();
  }
}

test('a generated region of 5,000 items is imported on a first start with the page’s memory watched from outside, its pathways kept in the store for their screens', async ({ page, app, browser }) => {
  test.setTimeout(120_000);
  const files = makePackage({ region: 'north', version: 1, seed: 1, size: 5_000, regionTitle: 'North Region' });
  const unpacked = Object.values(files).reduce((n, f) => n + JSON.stringify(f).length, 0);
  await app.serve({ online: true, packages: [[packageFileName('north', 1), zipPackage(files)]] });

  await page.goto('/');
  await expect(screens.splash(page)).toBeVisible();
  // The page's process is the renderer that grows: each one is watched.
  const pids = await renderers(browser);
  expect(pids.length).toBeGreaterThan(0);
  const bases = pids.map(residentBytes);
  const peaks = [...bases];
  const sampler = setInterval(() => {
    pids.forEach((pid, i) => {
      peaks[i] = Math.max(peaks[i], residentBytes(pid));
    });
  }, 5);
  try {
    await expect(screens.agreement(page)).toBeVisible({ timeout: 90_000 });
  } finally {
    clearInterval(sampler);
  }
  // Watched at all (the import holds more than the JSON), and within a
  // ceiling well above what the import takes today (about 50 times the
  // JSON, with the database's own growth): a step that kept many more
  // copies of the records would go past it.
  const rise = Math.max(...peaks.map((peak, i) => peak - bases[i]));
  test.info().annotations.push({ type: 'memory', description: `renderer resident memory rose ${(rise / 1e6).toFixed(0)} MB over ${(unpacked / 1e6).toFixed(1)} MB of JSON` });
  expect(rise).toBeGreaterThan(unpacked);
  expect(rise).toBeLessThan(80 * unpacked);

  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  // Every pathway's record is in the store for its screen, the last of an id as the file has it.
  const pathways = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
  const last = pathways.at(-1)!;
  const store = await app.readStore(page);
  const stored = await store.query(`SELECT COUNT(*) AS n FROM itemSources WHERE Region = 'north' AND File = 'TreatmentPathways.json'`);
  expect(stored).toEqual([{ n: pathways.length }]);
  const record = await store.query(`SELECT Record FROM itemSources WHERE Region = 'north' AND File = 'TreatmentPathways.json' AND Id = ${Number(last.Id)} ORDER BY rowid DESC LIMIT 1`);
  expect(JSON.parse(String(record[0].Record))).toEqual(pathways.filter((p) => p.Id === last.Id).at(-1));
});
