/*
 * Checks screens opened by address once a region is on the device: framed help pages and
 * prescribing notes with the host gone, and a dose screen with its context. The package is also
 * generated here, so the tests can pick records with the content they need and know the text to
 * expect. Each test first goes through the agreement to home, and then loads the address afresh.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { makePackage, type JsonObject } from '../dev/generator/package-generator';
import { expect, test } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';

const SIZE = 40;
const PAGE_ID = 500;
/**
 * Passed both to makePackage here and to regionPackage in the tests, as SIZE is: if they differed,
 * the records picked below might not be the ones served.
 */
const overrides = {
  'MobileContent.json': {
    Content: [{ Id: 1, Name: 'Help and support', PageContent: '', Children: [{ Id: PAGE_ID, Name: 'About', PageContent: '<p id="about">About the app.</p>', Children: [] }] }],
  },
};
// The content of the package served, read here to know what the screens show.
const files = makePackage({ region: 'north', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('north'), overrides });
const list = (v: unknown): JsonObject[] => (Array.isArray(v) ? (v as JsonObject[]) : []);
const pathways = list(files['TreatmentPathways.json'].TreatmentPathways);
/**
 * True for the last record of an Id, compared as an object. With Ids 7, 9, 7 the first 7 gives
 * false, because findLast returns the third record; the other two give true.
 */
const last = (p: JsonObject) => pathways.findLast((q) => q.Id === p.Id) === p;
const withNotes = pathways.find((p) => last(p) && p.PrescribingNotes !== '') as JsonObject;
/**
 * Flattens pathway, line, Vtm and drug into triples and takes the first whose drug has dose text.
 * A pathway with 2 lines of 3 Vtms with 2 drugs each gives 12 triples. If none matched, the
 * destructuring would throw while the file loads.
 */
const [dosed, vtm, drug] = pathways
  .filter(last)
  .flatMap((p) => list(p.Lines).flatMap((l) => list(l.Vtms).flatMap((v) => list(v.Drugs).map((d) => [p, v, d] as const))))
  .find(([, , d]) => typeof d.DoseInfo === 'string' && d.DoseInfo !== '') as readonly [JsonObject, JsonObject, JsonObject];
const doseAddress = `/north/pathway/${dosed.Id as number}/medicine/${encodeURIComponent(vtm.Name as string)}/dose/${encodeURIComponent(drug.Name as string)}`;

/** The page inside the frame file: the sandboxed frame. */
const framed = (page: Page): FrameLocator => page.frameLocator('iframe').frameLocator('iframe');

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('help pages and prescribing notes draw with the host stopped and with the network cut, still sandboxed', async ({ page, context, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE, overrides })] });
    await page.goto('/');
    await confirmAgreement(page);
    await expect(screens.home(page)).toBeVisible();
    // Control by the worker is not enough: the settings must be in a cache as well before the host
    // is stopped.
    await expect
      .poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/settings.json')) !== undefined), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('valdane-precache')).keys()).some((r) => r.url.includes('webview-frame.js'))), { timeout: 20_000 }).toBe(true);

    // The cuts add up: the host is still stopped when the second pass takes the browser offline.
    for (const cut of ['the host stopped', 'the network cut too']) {
      if (cut === 'the host stopped') app.server.reachable = false;
      else await context.setOffline(true);
      await page.goto(`/north/page/${PAGE_ID}`);
      await expect(framed(page).locator('#about'), cut).toHaveText('About the app.');
      await page.goto(`/north/pathway/${withNotes.Id as number}/prescribing-notes`);
      await expect(framed(page).locator('body'), cut).not.toBeEmpty();
      // The page's scripts run in an origin of their own: no way to the frame file or the app.
      const inner = page.frameLocator('iframe').locator('iframe');
      await expect(inner).toHaveAttribute('sandbox', 'allow-scripts');
      // Without allow-same-origin the frame has an opaque origin, which reads as 'null', and
      // touching the parent's document throws, which gives 'refused'.
      expect(await framed(page).locator('body').evaluate(() => [origin, (() => { try { return parent.document.title; } catch { return 'refused'; } })()])).toEqual(['null', 'refused']);
    }
  });
});

test('a dose opened cold from its address names its condition and says what content it shows', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE, overrides })] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  await page.goto(doseAddress);
  await expect(screens.title(page).filter({ visible: true })).toHaveText('Dose Information');
  // More than one route can be in the page at once, so the checks keep to the last.
  const dose = page.locator('[data-route]').last();
  await expect(dose.getByTestId('place')).toHaveText(`${dosed.ParentName as string} › ${vtm.Name as string}`);
  await expect(dose.getByTestId('context-line')).toHaveText(/^Content of \d{1,2} \w+ \d{4}( — may be out of date)? · Sample content — not for clinical use$/);
});
