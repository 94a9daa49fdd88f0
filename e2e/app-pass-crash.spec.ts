import type { Page } from '@playwright/test';
import { OPFS_STORAGE_FOLDER } from '../src/platform/storage/opfs';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, regionLine, screens } from './app/walk';

/** How many entries a folder of the app's private storage holds (0 when it is not there). */
function entriesIn(page: Page, path: string[]): Promise<number> {
  return page.evaluate(
    async ({ folder, path }) => {
      try {
        let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
        for (const part of path) dir = await dir.getDirectoryHandle(part);
        let n = 0;
        for await (const _ of dir.keys()) n++;
        return n;
      } catch {
        return 0;
      }
    },
    { folder: OPFS_STORAGE_FOLDER, path },
  );
}

test('a page killed while a newer package is staged behind home, then while the restart applies it: content is wholly old, then wholly new', async ({ page, context, app }) => {
  // Two steps run at a twentieth of the processor's speed.
  test.setTimeout(120_000);
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(regionLine(page)).toHaveText('North Region');

  await app.container.upload(...regionPackage('north', 2, { size: 4000, regionTitle: 'North Health Boards' }));
  // A slowed processor keeps the page inside the staging when it is killed, however loaded the machine.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  await page.reload();
  // Home is drawn from the stored content, before the pass stages behind it
  // (at a twentieth of the processor's speed, the app's start alone can take
  // several seconds).
  await expect(regionLine(page)).toHaveText('North Region', { timeout: 20_000 });
  await expect.poll(() => entriesIn(page, ['.ready', 'north_2.zip']), { intervals: [20], timeout: 30_000 }).toBeGreaterThan(0);
  await page.close({ runBeforeUnload: false });

  const next = await context.newPage();
  const lines: string[] = [];
  next.on('console', (m) => lines.push(m.text()));
  await next.goto('/');
  await expect(regionLine(next)).toHaveText('North Region');
  const dialog = screens.updateDialog(next);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  expect(lines.some((l) => l.startsWith('removed leftovers of an interrupted pass:'))).toBe(true);
  expect(lines).toContain('staged, waiting for a restart: north_2.zip');
  // Nothing changed while the user read.
  await expect(regionLine(next)).toHaveText('North Region');

  const slow = await context.newCDPSession(next);
  await slow.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  await dialog.getByRole('button', { name: 'Restart Application' }).tap();
  await expect(next.getByText('Importing package 1 of 1')).toBeVisible({ timeout: 30_000 });
  await next.close({ runBeforeUnload: false });

  const last = await context.newPage();
  await last.goto('/');
  await expect(regionLine(last)).toHaveText('North Health Boards', { timeout: 60_000 });
  const store = await app.readStore(last);
  expect(await store.query("SELECT COUNT(*) AS n FROM dataTable WHERE Region = 'north'")).toEqual([{ n: 4000 }]);
  expect(await store.query("SELECT value FROM keyvalue WHERE key = 'dataversion'")).toEqual([{ value: 'north_2.zip' }]);
  expect(await store.list('/download')).toEqual(['north_2.zip']);
  expect((await store.list('/')).sort()).toEqual(['.packages', '.ready', 'download', 'north']);
  expect(await store.list('/.ready')).toEqual([]);
});
