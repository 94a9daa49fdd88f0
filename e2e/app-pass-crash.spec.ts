import { OPFS_STORAGE_FOLDER } from '../src/platform/storage/opfs';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, regionLine } from './app/walk';

test('a page killed while a package is being unpacked starts again with its leftovers removed and the package in place', async ({ page, context, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(regionLine(page)).toHaveText('North Region');

  await app.container.upload(...regionPackage('north', 2, { size: 4000, regionTitle: 'North Health Boards' }));
  // Told the moment the splash says it is unpacking, the test kills the page.
  let unpacking: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (unpacking = resolve));
  await page.exposeBinding('unpackingSeen', () => unpacking());
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Unpacking package 1 of 1')) (window as unknown as { unpackingSeen(): void }).unpackingSeen();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // A slowed processor keeps the page inside the unpacking when it is killed, however loaded the machine.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  await page.reload();
  await seen;
  // Killed once the first files of the package lie in the staging folder.
  await expect
    .poll(
      () =>
        page.evaluate(async (folder) => {
          try {
            const files = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
            const staged = await (await files.getDirectoryHandle('.staging')).getDirectoryHandle('north');
            let n = 0;
            for await (const _ of staged.keys()) n++;
            return n;
          } catch {
            return 0;
          }
        }, OPFS_STORAGE_FOLDER),
      { intervals: [20] },
    )
    .toBeGreaterThan(0);
  await page.close({ runBeforeUnload: false });

  const next = await context.newPage();
  const lines: string[] = [];
  next.on('console', (m) => lines.push(m.text()));
  await next.goto('/');
  await expect(regionLine(next)).toHaveText('North Health Boards', { timeout: 30_000 });
  expect(lines.some((l) => l.startsWith('removed leftovers of an interrupted pass:'))).toBe(true);
  expect(lines).toContain('zip already downloaded : north_2.zip');

  const store = await app.readStore(next);
  expect(await store.query("SELECT COUNT(*) AS n FROM dataTable WHERE Region = 'north'")).toEqual([{ n: 4000 }]);
  expect(await store.query("SELECT value FROM keyvalue WHERE key = 'dataversion'")).toEqual([{ value: 'north_2.zip' }]);
  expect(await store.list('/download')).toEqual(['north_2.zip']);
  expect((await store.list('/')).sort()).toEqual(['.packages', 'download', 'north']);
});
