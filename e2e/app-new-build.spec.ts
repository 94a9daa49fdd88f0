/*
 * Runs a page through the deployment of a second build of the app and checks when the new one may
 * take over. The script named in each build's index.html identifies the build, so comparing it
 * with the script the page has loaded tells which one is running. A mark set on the window tells
 * whether the document was reloaded in between. The steps depend on each other: a worker must
 * control the page before the second build is served, and that build must be waiting before the
 * dialog is looked for.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { APP_UPDATE_TITLE } from '../src/widgets/dialogs/downloaded';
import { expect, test } from './app/fixtures';
import { APP_BUILD_ENV, NEXT_APP_BUILD_ENV } from './app/global-setup';
import { regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, screens } from './app/walk';

/** The main script a build's page loads: it names the build. */
async function mainScript(env: string): Promise<string> {
  // A page without such a script tag gives '', so if neither build had one the two names would be
  // equal and the test would stop at its first check.
  const html = await readFile(path.join(process.env[env] ?? '', 'index.html'), 'utf8');
  return /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? '';
}

const running = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '');
/**
 * The mark lives on the window object, so a reload drops it and this turns false.
 */
const sameLife = (page: Page) => page.evaluate(() => (window as { sameLife?: boolean }).sameLife === true);
const newBuildDialog = (page: Page) => page.getByRole('alertdialog', { name: APP_UPDATE_TITLE });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.use({ serviceWorkers: 'allow' });

test('a new build is announced on home, never over a contact form with text in it; "Later" keeps the old build and only "Reload" brings the new one in', async ({ page, app }) => {
  const [first, next] = await Promise.all([mainScript(APP_BUILD_ENV), mainScript(NEXT_APP_BUILD_ENV)]);
  expect(first).not.toBe(next);
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  // The first load can finish before the worker takes control, and the update below is found
  // through that worker's registration.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  expect(await running(page)).toBe(first);
  await page.evaluate(() => Object.assign(window, { sameLife: true }));

  // A new build is deployed while the user writes an enquiry; a return to the foreground finds it.
  await button(page, 'Help & Support').tap();
  await page.getByRole('button', { name: 'Contact us', exact: true }).first().tap();
  const firstName = page.getByRole('textbox', { name: 'First Name', exact: true });
  await firstName.fill('Ann');
  app.server.serveBuild(process.env[NEXT_APP_BUILD_ENV] ?? '');
  await hideAndShow(page);
  // The loose comparison also covers a missing registration: undefined counts as not waiting yet.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 30_000 }).toBe(true);
  // The absence check below would pass at once, so a dialog that comes late is given time to show.
  await page.waitForTimeout(500);
  await expect(newBuildDialog(page)).toHaveCount(0);
  await expect(firstName).toHaveValue('Ann');

  // Home again: the new build is offered, and nothing has reloaded.
  await button(page, 'Back').tap();
  // Two steps back: from the form to help, then to home.
  await button(page, 'Back').tap();
  await expect(newBuildDialog(page)).toBeVisible();
  expect(await sameLife(page)).toBe(true);
  await button(page, 'Later').tap();
  await expect(newBuildDialog(page)).toHaveCount(0);
  await page.waitForTimeout(1_000);
  await hideAndShow(page);
  await expect(newBuildDialog(page)).toHaveCount(0);
  expect(await sameLife(page)).toBe(true);
  expect(await running(page)).toBe(first);

  // A reload still runs the old build, which offers the new one again; "Reload" brings it in.
  await page.reload();
  await expect(newBuildDialog(page)).toBeVisible();
  expect(await running(page)).toBe(first);
  await button(page, 'Reload').tap();
  // Reading the script can fail while the page navigates; '' never equals the new build's script,
  // so the poll goes on.
  await expect.poll(() => running(page).catch(() => ''), { timeout: 20_000 }).toBe(next);
  await expect(screens.home(page)).toBeVisible();
  await expect(newBuildDialog(page)).toHaveCount(0);
  // The new worker keeps its own build's files only: the old build's copies are gone.
  const nextPage = createHash('sha256').update(await readFile(path.join(process.env[NEXT_APP_BUILD_ENV] ?? '', 'index.html'))).digest('hex');
  // The search part is kept because the page's revision is written there.
  const kept = await page.evaluate(async () => (await (await caches.open('valdane-precache')).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search));
  expect(kept.filter((k) => k.startsWith('/index.html'))).toEqual([`/index.html?__revision=${nextPage}`]);
  expect(kept.some((k) => k.startsWith(first))).toBe(false);
  expect(kept.some((k) => k.startsWith(next))).toBe(true);
});
