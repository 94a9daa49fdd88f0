import { CONTENT_UNREADABLE } from '../src/screens/misc/formulary';
import { NO_REGIONS_OFFLINE, NO_REGIONS_TITLE, NO_REGIONS_UNAVAILABLE } from '../src/screens/misc/region-selector-initial';
import { damageRegionFile } from './app/damage';
import { expect, test } from './app/fixtures';
import { MALFORMED_MOBILE_CONTENT, regionPackage } from './app/packages';
import { confirmAgreement, holdRequests, regionLine, screens, tapAtOnce, IMPORT_WAIT_MS } from './app/walk';

test('first start without network: the splash, the agreement, a region choice that says why there is nothing to choose, and Try again once back online', async ({ page, context, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  const probe = app.settings.probeUrl;
  // The probe fails as without network, after the splash has been seen.
  let offline = true;
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release is the real resolver before the route below is
  // registered; the empty function merely gives the variable a first value.
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(probe, async (route) => {
    await released;
    // The flag is read when a request comes in and the gate is open, not when the route is
    // registered. Setting it to false later therefore lets the next probe through without a new
    // route.
    if (offline) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.goto('/');
  await expect(screens.splash(page)).toBeVisible();
  await expect(page.getByText('Formulary', { exact: true })).toBeVisible();
  release();

  await expect(screens.agreement(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
  await expect(page.getByText('By using this app you are agreeing to our')).toBeVisible();
  await confirmAgreement(page);

  // No heading over nothing: the reason, and a way on.
  await expect(page.getByRole('heading', { name: NO_REGIONS_TITLE })).toBeVisible();
  await expect(page.getByText(NO_REGIONS_OFFLINE)).toBeVisible();
  await expect(screens.regionChoice(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Loading the regions' })).toHaveCount(0);
  await expect(screens.regionButtons(page)).toHaveCount(0);
  // Without network nothing but the probe is asked for.
  expect(app.containerRequests).toEqual([]);

  // Back online, "Try again" runs the package pass afresh: the only region opens.
  offline = false;
  // The flag has to change before this tap, or the probe of the new pass would be aborted like the
  // first one.
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(screens.home(page)).toBeVisible();
  await expect(regionLine(page)).toHaveText('North Region');
});

test('a listing refused on the first start: the region choice says so and offers Try again', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  // Unlike the offline case, the probe is left alone here and the listing itself fails, which
  // leads to a different reason under the same heading.
  await app.container.refuseListing();
  await page.goto('/');
  await confirmAgreement(page);
  await expect(page.getByRole('heading', { name: NO_REGIONS_TITLE })).toBeVisible();
  await expect(page.getByText(NO_REGIONS_UNAVAILABLE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('first start online with one region: the splash follows the download, then the agreement, then that region’s home screen', async ({ page, context, app }) => {
  // Name and bytes are kept because the progress bar is later found by the file name and its
  // maximum is compared with the byte count.
  const [name, bytes] = regionPackage('north', 1, { size: 60 });
  await app.serve({ online: true, packages: [[name, bytes]] });
  await page.addInitScript(() => {
    // Every heading that ever shows, to tell whether the region choice was passed through.
    const seen: string[] = [];
    // Stored on window so that a later evaluate can read it; the list lasts as long as this
    // document, so a reload would start it afresh.
    (window as unknown as { headingsSeen: string[] }).headingsSeen = seen;
    // Has to be installed before goto. Watching character data as well catches a heading whose
    // text changes in place, without a new element.
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('h1')) if (!seen.includes(h.textContent ?? '')) seen.push(h.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  // The listing waits until the download is slowed down enough to be followed.
  const listing = app.container.listingUrl;
  // The order matters: hold the listing, open the page, wait for the request, slow the network,
  // release. Throttling earlier would slow the app's own scripts, and releasing earlier could let
  // the download finish unseen.
  const release = await holdRequests(context, (url) => url.href === listing);
  // The app has started (and its scripts have loaded) once it asks for the listing.
  const listingAsked = page.waitForRequest((request) => request.url() === listing);
  await page.goto('/');
  await expect(screens.splash(page)).toBeVisible();
  await listingAsked;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 4096, uploadThroughput: -1 });
  release();

  await expect(page.getByText('Downloading package 1 of 1')).toBeVisible();
  const bar = page.getByRole('progressbar', { name: `Download of ${name}` });
  // The maximum is the package's full size in bytes; attributes are text, hence the conversion.
  await expect(bar).toHaveAttribute('max', String(bytes.length));
  await expect(screens.splash(page)).toBeVisible();
  // The slow rate has served its purpose; the rest of the download and the import run at full
  // speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  await expect(screens.agreement(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  await expect(screens.title(page)).toHaveText('Therapeutic Areas');
  await expect(regionLine(page)).toHaveText('North Region');
  // Looking for the heading now would miss one that flashed past, so the recorded list is checked
  // instead.
  expect(await page.evaluate(() => (window as unknown as { headingsSeen: string[] }).headingsSeen)).not.toContain('Please select a formulary');
});

test('two regions: the choice offers both in the stored order, the second opens its home screen, and back does not return', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 3)] });
  await page.goto('/');
  await confirmAgreement(page);

  await expect(screens.regionChoice(page)).toBeVisible();
  await expect(screens.regionLabels(page)).toHaveText(['North', 'South']);
  // Tapped the moment the choice shows, with no wait for it to take taps: the tap acts.
  await tapAtOnce(page, screens.regionButtons(page).nth(1));

  await expect(screens.home(page)).toBeVisible();
  await expect(regionLine(page)).toHaveText('South Region');
  // The home screen is the only screen: no back button, and the system back
  // leaves the app as from any first screen instead of showing the choice.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.goForward();
  await expect(screens.home(page)).toBeVisible();
  await expect(regionLine(page)).toHaveText('South Region');
  await expect(screens.regionChoice(page)).toHaveCount(0);

  // The title follows the selected tab; the region line stays.
  const decisions = page.getByRole('tab', { name: 'Formulary Decisions' });
  await decisions.tap();
  await expect(decisions).toHaveAttribute('aria-selected', 'true');
  await expect(screens.title(page)).toHaveText('Formulary Decisions');
  await expect(regionLine(page)).toHaveText('South Region');
});

test('a later start whose listing is refused stays on the home screen of the chosen region', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await screens.regionButtons(page).first().tap();
  await expect(regionLine(page)).toHaveText('North Region');

  await app.container.refuseListing();
  const lines: string[] = [];
  // Attached before the reload so that no console line of the new start is missed.
  page.on('console', (m) => lines.push(m.text()));
  await page.reload();
  await expect(screens.home(page)).toBeVisible();
  await expect(regionLine(page)).toHaveText('North Region');
  // The pass behind the home screen meets the refusal and leaves it as it is.
  await expect.poll(() => lines.some((l) => l.startsWith('stageUpdates:'))).toBe(true);
  // A count of zero holds at once when nothing is there, so it proves something only after the
  // wait above.
  await expect(screens.regionChoice(page)).toHaveCount(0);
  await expect(regionLine(page)).toHaveText('North Region');
});

for (const mobileContent of ['missing', 'malformed'] as const) {
  test(`a region whose MobileContent.json is ${mobileContent}: a plain message under a working top bar`, async ({ page, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1)] });
    await page.goto('/');
    await confirmAgreement(page);
    // Shows that the region has opened from its stored files before one of them is touched.
    await expect(screens.title(page)).toHaveText('Therapeutic Areas');
    // The package was whole; the file is damaged in storage afterwards, and no pass runs to mend it.
    await damageRegionFile(page, 'north', 'MobileContent.json', mobileContent === 'missing' ? null : MALFORMED_MOBILE_CONTENT);
    // Comes after the damage and before the reload, so the next start finds the damaged file and
    // no network to replace it from.
    await app.serve({ online: false, packages: [regionPackage('north', 1)] });
    await page.reload();

    await expect(page.getByText(CONTENT_UNREADABLE)).toBeVisible();
    await expect(screens.title(page)).toHaveText('Therapeutic Areas');
    // Opening Help and coming back shows that the unreadable content disables neither the top bar
    // nor navigation, and that the message is still there on return.
    await page.getByRole('button', { name: 'Help & Support' }).tap();
    await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(page.getByText(CONTENT_UNREADABLE)).toBeVisible();
  });
}
