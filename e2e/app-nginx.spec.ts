/*
 * Puts the built app behind a real nginx and drives a first visit through it. The build is copied
 * to a temporary folder, so its settings.json can be written without touching the build, and the
 * region package goes into a test storage container. nginx starts last, because its server block
 * is made from those settings and from the files in that folder. The browser then goes from a deep
 * link to home and waits for a service worker to control the page, all inside the policy guard.
 */
import { expect, test } from '@playwright/test';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { makePackage, type JsonObject } from '../dev/generator/package-generator';
import { nginxServerBlock, readBuild } from '../dev/host-config/configs';
import { startTestContainer } from '../test/azurite';
import { nginxAvailable, readableByAll, startTestNginx } from '../test/nginx';
import { APP_BUILD_ENV } from './app/global-setup';
import { SITE_HOST } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';
import { guardSecurityPolicy } from './security-policy-guard';
import { freePort } from '../test/free-port';

const SIZE = 30;
const files = makePackage({ region: 'north', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('north') });
const conditions = (files['Conditions.json'].ConditionsAtoZ as JsonObject[]).flatMap((l) => l.Conditions as JsonObject[]);
/**
 * The address holds just the Id, so a condition whose Id occurs twice could open under another
 * record's name. When none fits, find gives undefined and the test's first expectation fails.
 */
const condition = conditions.find((c) => c.DocumentType === 'condition' && conditions.filter((x) => x.Id === c.Id).length === 1);


test.skip(!nginxAvailable(), 'nginx is not installed (apt-get install nginx)');
test.use({ serviceWorkers: 'allow' });

test('served by nginx from its generated configuration, under the policy it sends: a first visit on a deep link, home, and the service worker installed', async ({ page, context }) => {
  expect(condition).toBeDefined();
  const buildDir = process.env[APP_BUILD_ENV];
  if (buildDir === undefined) throw new Error('the app was not built: run through playwright.config.ts');
  const port = await freePort();
  // The origin is settled before anything starts: the container must allow it for cross-origin
  // requests, and nginx must later listen on the same port.
  const origin = `http://127.0.0.1:${port}`;
  const work = await mkdtemp(path.join(tmpdir(), 'valdane-nginx-app-'));
  const container = await startTestContainer({ corsOrigins: [origin] });
  let nginx: { stop(): Promise<void> } | null = null;
  try {
    const root = path.join(work, 'www');
    await cp(buildDir, root, { recursive: true });
    // mkdtemp makes a folder that its owner alone can enter, while nginx may read files as another
    // user.
    await readableByAll(work);
    await container.reset(Object.fromEntries([regionPackage('north', 1, { size: SIZE })]));
    const settings = { containerBaseUrl: container.containerUrl, siteHost: SITE_HOST, probeUrl: container.listingUrl, enquiryUrl: `${origin}/enquiry`, firebase: null };
    await writeFile(path.join(root, 'settings.json'), JSON.stringify(settings));
    nginx = await startTestNginx(nginxServerBlock(settings, await readBuild(root), { base: '/', serverName: 'localhost', root, listen: `127.0.0.1:${port}` }), port);

    await guardSecurityPolicy(context, async () => {
      const address = `/north/condition/${condition?.Id as number}`;
      const first = await page.goto(origin + address);
      expect(first?.status()).toBe(200);
      expect(first?.headers()['content-security-policy']).toMatch(/^default-src 'self'/);
      await confirmAgreement(page);
      await expect(screens.title(page).filter({ visible: true })).toHaveText(condition?.Name as string);
      await page.goto(`${origin}/`);
      await expect(screens.home(page)).toBeVisible();
      // Every file as the build wrote it, compressed or not: the worker installs.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    });
  } finally {
    // nginx is still null if an earlier step threw. Both servers stop before the folder goes,
    // since nginx serves from it.
    await nginx?.stop();
    await container.stop();
    await rm(work, { recursive: true, force: true });
  }
});
