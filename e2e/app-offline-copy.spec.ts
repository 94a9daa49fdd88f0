/*
 * Serves a copy of the build whose index.html has one added comment and follows what the user and
 * the console are told. The app still has to start and reach home, while the service worker stays
 * out and the altered file is named in one console message and in App Information. The shared
 * build is left as it was, because the change is made in a temporary copy.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { OFFLINE_COPY_NOT_INSTALLED } from '../src/screens/misc/app-info';
import { expect, test } from './app/fixtures';
import { APP_BUILD_ENV } from './app/global-setup';
import { regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';

test.use({ serviceWorkers: 'allow' });

test('a host that adds one comment to index.html: the worker does not install, the console says so once, and App Information names the file', async ({ page, app }) => {
  const altered = await mkdtemp(path.join(tmpdir(), 'valdane-altered-build-'));
  try {
    await cp(process.env[APP_BUILD_ENV] ?? '', altered, { recursive: true });
    const index = path.join(altered, 'index.html');
    // As some hosts do: a comment of their own, and no compressed copies of the changed page.
    await writeFile(index, (await readFile(index, 'utf8')).replace('</body>', '<!-- served by a host --></body>'));
    // A compressed copy left here would still hold the page without the comment. With force, a
    // missing one is no error.
    await rm(`${index}.br`, { force: true });
    await rm(`${index}.gz`, { force: true });
    app.server.serveBuild(altered);
    // Listening starts before the first page load, so an early message is counted too.
    const said: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Offline copy not installed')) said.push(message.text());
    });

    await app.serve({ online: true, packages: [regionPackage('north', 1)] });
    await page.goto('/');
    await confirmAgreement(page);
    await expect(screens.home(page)).toBeVisible();
    await expect.poll(() => said.length, { timeout: 20_000 }).toBe(1);
    expect(said[0]).toMatch(/^Offline copy not installed: index\.html /);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await page.getByRole('button', { name: 'Help & Support' }).tap();
    await page.getByRole('button', { name: 'App Information' }).tap();
    const row = page.locator('dl > div').filter({ hasText: OFFLINE_COPY_NOT_INSTALLED });
    await expect(row.locator('dt')).toHaveText(OFFLINE_COPY_NOT_INSTALLED);
    await expect(row.locator('dd')).toHaveText('index.html');
    // Counted again after moving through the screens: a repeated message would make it 2.
    expect(said).toHaveLength(1);
  } finally {
    await rm(altered, { recursive: true, force: true });
  }
});
