/*
 * Drives the app in a browser through its first start, region choice, a second tab, the update
 * dialog, double taps and long presses, and checks that the screens stay readable and steady. The
 * first group runs once per entry of a size table, with the text size installed before the page
 * opens; three further tests run outside that group. Tests serve packages through the app fixture
 * first and then navigate, and several hold network requests back so that a passing state stands
 * still long enough to measure. Two helpers turn layout and accessibility faults into lists of
 * strings, which are compared with an empty list so that a failure prints what is wrong and where.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { runPackageTool } from '../dev/package-tool/main';
import { OPEN_IN_ANOTHER_TAB_MESSAGE } from '../src/platform/sqlite/client';
import { NO_REGIONS_OFFLINE, NO_REGIONS_TITLE } from '../src/screens/misc/region-selector-initial';
import { UPDATE_TEXT } from '../src/widgets/dialogs/downloaded';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, holdRequests, regionLine, screens, IMPORT_WAIT_MS } from './app/walk';

/**
 * Runs axe over the page as it stands at that moment, so the screen under test has to be awaited
 * first. Findings of lower impact than serious are dropped; the rest become one line per rule,
 * with the selectors of the elements concerned.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Every drawn element that sticks out of the screen's width, and every box
 * that cuts its own text, except those made to cut it (an ellipsis, a fade).
 */
async function clipped(page: Page): Promise<string[]> {
  // The callback is serialised and runs inside the browser, so it can use nothing from this
  // module, and its result has to be plain data such as these strings.
  return page.evaluate(() => {
    const out: string[] = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect();
      // An element without width or height draws no box of its own, for example under display:
      // none.
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      // A hidden element still keeps its box, so the size test above does not catch it.
      if (style.visibility === 'hidden') continue;
      // Half a pixel of slack absorbs fractional layout: in a 320 px window a right edge at 320.4
      // passes and one at 320.6 is reported.
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) out.push(`${describe(el)} sticks out (${Math.round(r.left)}..${Math.round(r.right)})`);
      // Visible overflow cuts nothing, and auto or scroll let the user reach the rest; what
      // remains, such as hidden or clip, loses the text.
      const cuts = style.overflowX !== 'visible' && style.overflowX !== 'auto' && style.overflowX !== 'scroll';
      const meant = style.textOverflow === 'ellipsis' || (style.maskImage !== 'none' && style.maskImage !== '');
      // Both widths are rounded to whole pixels, so a difference of one may be rounding: 101
      // against 100 passes, 102 against 100 is reported.
      if (cuts && !meant && el.scrollWidth > el.clientWidth + 1) out.push(`${describe(el)} cuts its text (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return out;
  });
}

/** The user's text size: the root font size in CSS pixels, from the first paint on. */
async function useTextSize(page: Page, px: number): Promise<void> {
  // An init script runs in documents the page loads after this call, reloads included, and before
  // their own scripts. It therefore has to be registered before goto; the size travels as an
  // argument because the function is serialised.
  await page.addInitScript((size) => {
    const apply = () => {
      // The script can run before the parser has created the root element, and then there is
      // nothing to style yet.
      if (document.documentElement === null) return false;
      document.documentElement.style.fontSize = `${size}px`;
      return true;
    };
    if (!apply()) {
      // Watching the document's direct children is enough, since the root element is one of them.
      // The observer stops after the first success, so later changes cost nothing.
      new MutationObserver((_records, observer) => {
        if (apply()) observer.disconnect();
      }).observe(document, { childList: true });
    }
  }, px);
}

/** A finger held on the element for a while, then lifted. */
/** Waits until a newly shown screen takes taps: raw touches are not held back by the double-tap guard as taps are. */
async function tapShieldGone(page: Page): Promise<void> {
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
}

/**
 * Sends touch events through the DevTools protocol, because a Playwright tap lifts at once and
 * offers no hold. The session works in Chromium browsers only.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await tapShieldGone(page);
  // The box is measured after the shield has gone and is relative to the viewport, as the touch
  // coordinates are. It is null when the target is not drawn; the point pressed is its centre.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  // A touchEnd lists the fingers still down, so lifting the single finger means an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The second entry is the tight one: 320 px at a 32 px root leaves 10 rem across, while 390 px at
 * 16 px leaves a little over 24 rem.
 */
const SIZES = [
  { name: 'at phone size', viewport: { width: 390, height: 844 }, rootPx: 16 },
  { name: 'at 320 px with 200 % text', viewport: { width: 320, height: 568 }, rootPx: 32 },
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });
    // Registered in a hook so that the size is in place before a test body calls goto. It covers
    // the fixture's page; a page opened later needs its own call.
    test.beforeEach(async ({ page }) => useTextSize(page, size.rootPx));

    test('the first paint is the splash itself, and the app takes it over without a move', async ({ page, context, app }) => {
      await app.serve({ online: true, packages: [regionPackage('north', 1)] });
      // Holds just the scripts under /assets/, so the document and its styles still arrive and
      // what is painted comes from them alone.
      const releaseScripts = await holdRequests(context, (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'));
      // A second, separate hold keeps the app from getting past its splash once the scripts are
      // let through.
      const releaseListing = await holdRequests(context, (url) => url.href === app.container.listingUrl);
      // The page's load waits for its scripts, which are held.
      await page.goto('/', { waitUntil: 'commit' });

      // Before any script has run.
      await expect(screens.splash(page)).toBeVisible();
      const word = page.getByText('Formulary', { exact: true });
      await expect(word).toBeVisible();
      await expect(page.getByText(/Loading content/)).toHaveCount(0);
      const icon = page.getByRole('img', { name: 'Valdane Formulary' });
      // Measured while the scripts are still held; after their release the same locators may
      // resolve to elements drawn by the app.
      const before = { icon: await icon.boundingBox(), word: await word.boundingBox() };
      expect(await clipped(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);

      // The app's own splash, while the package pass waits for the listing.
      const listingAsked = page.waitForRequest((request) => request.url() === app.container.listingUrl);
      // The wait for the listing request is set up before this release, otherwise a quick request
      // could pass unseen and the wait would time out.
      releaseScripts();
      await listingAsked;
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(screens.splash(page)).toBeVisible();
      const after = { icon: await icon.boundingBox(), word: await word.boundingBox() };
      for (const key of ['icon', 'word'] as const) {
        // Zero digits of precision accept a shift below half a pixel. A missing box gives NaN as
        // the expected value, which no number is close to, so the check fails instead of comparing
        // two absent values.
        expect(after[key]?.x).toBeCloseTo(before[key]?.x ?? NaN, 0);
        expect(after[key]?.y).toBeCloseTo(before[key]?.y ?? NaN, 0);
      }
      expect(await clipped(page)).toEqual([]);
      releaseListing();
      await expect(screens.agreement(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
    });

    test('the download progress on the splash, the agreement and the region choice: nothing clipped, no serious accessibility fault', async ({ page, context, app }) => {
      await app.serve({ online: true, packages: [regionPackage('north', 1, { size: 60 }), regionPackage('south', 1)] });
      const listing = app.container.listingUrl;
      const release = await holdRequests(context, (url) => url.href === listing);
      const listingAsked = page.waitForRequest((request) => request.url() === listing);
      await page.goto('/');
      await listingAsked;
      // The throttle goes on after the app has asked for the listing, so page and scripts load at
      // full speed and the slow rate applies to what follows the release.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second, so 4096 is 4 KiB a second; -1 leaves that direction
      // unthrottled.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 4096, uploadThroughput: -1 });
      release();
      await expect(page.getByText('Downloading package 1 of 2')).toBeVisible();
      expect(await clipped(page)).toEqual([]);
      // Full speed again before the agreement is awaited, or the rest of the download would eat
      // into that timeout.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

      await expect(screens.agreement(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
      expect(await clipped(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await confirmAgreement(page);
      await expect(screens.regionLabels(page)).toHaveText(['North', 'South']);
      expect(await clipped(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the region choice without regions says why and offers Try again: nothing clipped, no serious accessibility fault', async ({ page, app }) => {
      await app.serve({ online: false });
      await page.goto('/');
      await confirmAgreement(page);
      await expect(page.getByRole('heading', { name: NO_REGIONS_TITLE })).toBeVisible();
      await expect(page.getByText(NO_REGIONS_OFFLINE)).toBeVisible();
      const again = page.getByRole('button', { name: 'Try again' });
      // With the large text the button may start below the visible part; scrolling shows that it
      // can be reached, and the ratio tolerates a fraction of a pixel cut at the edge.
      await again.scrollIntoViewIfNeeded();
      await expect(again).toBeInViewport({ ratio: 0.95 });
      expect(await clipped(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('a second tab gets a calm notice, not a failed start, and carries on once the first tab is closed', async ({ page, context, app }) => {
      await app.serve({ online: true, packages: [regionPackage('north', 1)] });
      await page.goto('/');
      await confirmAgreement(page);
      await expect(screens.home(page)).toBeVisible();

      // A page of the same context shares its storage with the first one, as two tabs of one
      // browser do.
      const second = await context.newPage();
      await useTextSize(second, size.rootPx);
      await second.goto('/');
      await expect(second.getByRole('heading', { name: 'The formulary is open in another tab' })).toBeVisible();
      await expect(second.getByRole('status')).toHaveText(OPEN_IN_ANOTHER_TAB_MESSAGE);
      await expect(second.getByText(/could not start/)).toHaveCount(0);
      await expect(second.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      expect(await clipped(second)).toEqual([]);
      expect(await seriousViolations(second)).toEqual([]);

      // The second tab is not reloaded after this, so it has to notice by itself that the first
      // one has gone.
      await page.close();
      await expect(screens.home(second)).toBeVisible();
      await expect(regionLine(second)).toHaveText('North Region');
    });

    test('returns to the foreground while the update dialog is up do not stack a second one; its actions are whole', async ({ page, app }) => {
      await app.serve({ online: true, packages: [regionPackage('north', 1)] });
      await page.goto('/');
      await confirmAgreement(page);
      await expect(regionLine(page)).toHaveText('North Region');

      // Version 2 is published after the app has started with version 1, so a return to the
      // foreground has something to find.
      await app.container.upload(...regionPackage('north', 2));
      await hideAndShow(page);
      const dialog = screens.updateDialog(page);
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(UPDATE_TEXT);
      await hideAndShow(page);
      await hideAndShow(page);
      // Past the announcement delay of the later checks.
      await page.waitForTimeout(3000);
      await expect(page.locator('[role="alertdialog"]')).toHaveCount(1);

      for (const name of ['Restart Application', 'Cancel']) {
        const action = dialog.getByRole('button', { name });
        await action.scrollIntoViewIfNeeded();
        // (Up to a fraction of a pixel.)
        await expect(action).toBeInViewport({ ratio: 0.95 });
      }
      await expect(dialog.getByRole('heading', { name: 'Update available' })).toBeVisible();
      expect(await clipped(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);

      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
      await expect(screens.home(page)).toBeVisible();
    });

    test('a fast double tap on a button that opens a screen opens it once', async ({ page, app }) => {
      await app.serve({ online: true, packages: [regionPackage('north', 1)] });
      await page.goto('/');
      await confirmAgreement(page);
      await expect(screens.home(page)).toBeVisible();
      expect(await clipped(page)).toEqual([]);

      const help = page.getByRole('button', { name: 'Help & Support' });
      // One measurement serves both taps. Tapping by coordinates skips the locator's waiting and
      // scrolling, which could delay the second tap or stop it once the button is covered.
      const box = await help.boundingBox();
      if (box === null) throw new Error('no help button');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await tapShieldGone(page);
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      // Home and the opened screen make two. The count is taken again after half a second because
      // this assertion passes as soon as it sees two, and a third could still follow.
      await expect(page.locator('[data-route]')).toHaveCount(2);
      await page.waitForTimeout(500);
      await expect(page.locator('[data-route]')).toHaveCount(2);

      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await expect(screens.home(page)).toBeVisible();
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });

    test('a long press on a tab or the title shows its tooltip, above the tab bar, without selecting text', async ({ page, app }) => {
      await app.serve({ online: true, packages: [regionPackage('north', 1)] });
      await page.goto('/');
      await confirmAgreement(page);
      await expect(screens.home(page)).toBeVisible();

      const tab = page.getByRole('tab', { name: 'Medicines A-Z' });
      await longPress(page, tab);
      const tooltip = page.getByRole('tooltip');
      await expect(tooltip).toHaveText('Medicines A-Z');
      const tip = await tooltip.boundingBox();
      const tabBox = await tab.boundingBox();
      // The tooltip's bottom edge may touch the tab's top edge but not pass it: y 700 with height
      // 40 needs a tab at 740 or lower. The fallbacks make a missing box fail, Infinity for the
      // tooltip and 0 for the tab.
      expect((tip?.y ?? Infinity) + (tip?.height ?? 0)).toBeLessThanOrEqual(tabBox?.y ?? 0);
      await expect(tooltip).toBeInViewport({ ratio: 1 });
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
      // The press showed the name and chose nothing.
      await expect(page.getByRole('tab', { name: 'Therapeutic Areas' })).toHaveAttribute('aria-selected', 'true');

      // The tooltip locator is looked up afresh on use, so the same constant now finds the title's
      // tooltip.
      await longPress(page, screens.title(page));
      await expect(tooltip).toHaveText('Therapeutic Areas');
      await expect(tooltip).toBeInViewport({ ratio: 1 });
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    });
  });
}

test('the app’s text is set in Roboto', async ({ page, app }) => {
  await app.serve({ online: false });
  await page.goto('/');
  await expect(screens.agreement(page)).toBeVisible({ timeout: IMPORT_WAIT_MS });
  const fonts = await page.evaluate(async () => {
    // Browsers fetch a font face when text needs it, so the agreement is awaited first and the
    // pending loads are then left to finish.
    await document.fonts.ready;
    return {
      body: getComputedStyle(document.body).fontFamily,
      button: getComputedStyle(document.querySelector('button') ?? document.body).fontFamily,
      loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
    };
  });
  // Roboto has to come first in the family list; fallbacks may follow it.
  expect(fonts.body).toMatch(/^Roboto\b/);
  expect(fonts.button).toMatch(/^Roboto\b/);
  expect(fonts.loaded).toEqual(expect.arrayContaining(['Roboto 400', 'Roboto 700']));
});

test('the header and the tab bar keep clear of the safe-area insets of a standalone app', async ({ page, context, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  const cdp = await context.newCDPSession(page);
  // Set before the navigation so that the first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34, left: 0, right: 0 } });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();

  // The bars' colour reaches the edges; their controls stay inside the insets.
  expect((await screens.topBar(page).boundingBox())?.y).toBe(0);
  const help = await page.getByRole('button', { name: 'Help & Support' }).boundingBox();
  expect(help?.y).toBeGreaterThanOrEqual(44);
  const height = page.viewportSize()?.height ?? 0;
  // Listing the tabs does not wait for them, hence the visible home screen beforehand. In an 844
  // px viewport a tab may end at 810.5 at most: 844 less the 34 px inset, plus half a pixel of
  // slack.
  for (const tab of await screens.home(page).getByRole('tab').all()) {
    const box = await tab.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(height - 34 + 0.5);
  }
});

test('the update walk: a package published with the package tool is offered on a return to the foreground, and a restart brings it in', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(regionLine(page)).toHaveText('North Region');

  const dir = await mkdtemp(path.join(tmpdir(), 'valdane-publish-walk-'));
  try {
    // The same region in a higher version, with another title: the region line then tells which
    // version is in use.
    const [name, bytes] = regionPackage('north', 2, { regionTitle: 'North Health Boards' });
    await writeFile(path.join(dir, name), bytes);
    const out: string[] = [];
    const code = await runPackageTool(['publish', '--container', app.container.containerUrl, path.join(dir, name)], { out: (l) => out.push(l), err: (l) => out.push(l) });
    // Exit code and last output line are compared as one object, so a failure shows the tool's
    // message beside its code.
    expect({ code, out: out.at(-1) }).toEqual({ code: 0, out: 'north_2.zip: published' });
  } finally {
    // Runs when publishing fails too, so no temporary folder is left behind.
    await rm(dir, { recursive: true, force: true });
  }

  await hideAndShow(page);
  const dialog = screens.updateDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Restart Application' }).tap();
  await expect(regionLine(page)).toHaveText('North Health Boards');
});
