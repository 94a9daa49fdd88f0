/*
 * Drives the help screen and what opens from it: nested listings, framed HTML pages, the document
 * viewer and the app information. A test builds a region whose help pages it wrote itself, serves
 * it, opens help from the home screen and follows rows and links. Outgoing addresses are recorded
 * in the app's window, and a local document server notes the requests that reach it, so a test can
 * show both what was opened and what was not. The recorder and the package must be in place before
 * the page loads.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { FrameLocator, Page } from '@playwright/test';
import { makePackage, MIN_SIZE, type Json, type JsonObject } from '../dev/generator/package-generator';
import { makePdf, startDocumentServer, type DocumentServer } from './app/document-server';
import { expect, test } from './app/fixtures';
import { regionPackage, type RegionPackageOptions } from './app/packages';
import { confirmAgreement, hideAndShow, screens } from './app/walk';

/**
 * The imports make this a module, so the window type can be extended only through a global
 * declaration. The field is optional because it exists only in tests that install the recorder.
 */
declare global {
  interface Window {
    /** Addresses the app's URL launcher was asked to open (recorded, not opened). */
    launched?: string[];
  }
}

const ROOT_ID = 1;
/**
 * Starts well clear of ROOT_ID and is not reset between tests, so ids do not repeat within a run
 * of this module. Children are built before the node that holds them: if node('Documents', '',
 * [node('Guide')]) came first, Guide would get 100 and Documents 101. Tests therefore find pages
 * by name, not by id.
 */
let nextId = 100;
const node = (Name: string, PageContent = '', Children: JsonObject[] = []): JsonObject => ({ Id: nextId++, Name, PageContent, Children });

/** The generated region "north" with its help pages replaced by these. */
function northWith(children: JsonObject[], mobileContent: JsonObject = {}, otherFiles: RegionPackageOptions['overrides'] = {}): [string, Uint8Array] {
  // The second top-level entry and its child are there to be left out: the row lists expected
  // below never name them, which shows that only the children of the root are listed.
  const Content: Json[] = [{ Id: ROOT_ID, Name: 'Help and support', PageContent: '', Children: children }, node('Not listed', '', [node('Hidden')])];
  // The order of the spreads decides who wins. MobileContent.json comes after the other files and
  // replaces one given there, while a Content key in mobileContent would replace the pages built
  // here.
  return regionPackage('north', 1, { overrides: { ...otherFiles, 'MobileContent.json': { Content, ...mobileContent } } });
}

/** A stored condition of that region. */
function storedCondition(): { id: number; name: string; url: string } {
  // Generates the region a second time only to read one condition from it. A link to that
  // condition works only if the served package holds it too, so region, version, seed and size
  // must agree with what regionPackage generates.
  const files = makePackage({ region: 'north', version: 1, seed: 1, size: MIN_SIZE, regionTitle: 'North Region' });
  const letters = files['Conditions.json'].ConditionsAtoZ as JsonObject[];
  const condition = letters.flatMap((l) => l.Conditions as JsonObject[]).find((c) => c.DocumentType === 'condition');
  // Fails here with a clear reason, rather than later on a link to an undefined address.
  if (condition === undefined) throw new Error('the generated region has no condition');
  return { id: condition.Id as number, name: condition.Name as string, url: condition.Url as string };
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // For a finding inside a frame, the target holds one selector per frame level, so the joined
  // text reads from the app's page inwards.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The browser's launcher opens a detached link; here such links are
 * recorded instead of followed. Only the app's own window is changed, never
 * a framed page.
 */
async function recordLaunches(page: Page): Promise<void> {
  // Runs at each page load before the page's own scripts, so it must be installed before the first
  // navigation. Each load also starts an empty list.
  await page.addInitScript(() => {
    // Init scripts run in frames as well. This return leaves a framed page's click as it is.
    if (window.top !== window) return;
    const launched: string[] = [];
    window.launched = launched;
    // The browser's own click is kept, so that links that are part of the document still work.
    // Only a link never attached to it, as the launcher uses, is recorded, with its full resolved
    // address.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.isConnected) click.call(this);
      else launched.push(this.href);
    };
  });
}

/**
 * Without the recorder the list is undefined and reads as empty.
 */
const launched = (page: Page) => page.evaluate(() => window.launched ?? []);
/**
 * Counts the hidden screens too, so an unchanged number shows that a link opened no new screen.
 */
const routeCount = (page: Page) => page.locator('[data-route]').count();
/**
 * A search by role passes over hidden elements, so these are the rows of the visible screen alone.
 */
const rows = (page: Page) => page.getByRole('main').getByRole('button');
/** The rows' texts, without their chevrons. */
const rowTexts = (page: Page) => rows(page).locator(':scope > span:first-child');
// The screens below the visible one stay in the page, hidden.
const title = (page: Page) => page.locator('header:visible h1');
const region = (page: Page) => page.locator('header:visible p');

/**
 * Expects the package to be served already. It starts from the home screen, so that help has a
 * screen beneath it to go back to.
 */
async function openHelp(page: Page): Promise<void> {
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Help & Support' }).tap();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
}

/** The framed page shown now: the sandboxed frame inside the app's frame file. */
function framed(page: Page): FrameLocator {
  // Both steps are looked up anew at each action, so the result still works after the app has
  // rebuilt the frame. Each step needs exactly one match; a second iframe in the same document
  // would make it fail.
  return page.locator('iframe').frameLocator(':scope').locator('iframe').frameLocator(':scope');
}

test.describe('help and content listings', () => {
  test('the help screen frames the root’s children with "Contact us" and "App Information"; listings nest to any depth', async ({ page, app }) => {
    await app.serve({
      online: true,
      packages: [northWith([node('About', '<p>About the app.</p>'), node('Documents', '', [node('Guide', '<p>The guide.</p>'), node('Forms', '', [node('Form A', '<p>Form A.</p>')])])])],
    });
    await openHelp(page);
    await expect(title(page)).toHaveText('Help and support');
    await expect(region(page)).toHaveText('North Region');
    // The two pages given to northWith stand in their own order between the app's fixed rows:
    // "Contact us" before them, three more after them.
    await expect(rowTexts(page)).toHaveText(['Contact us', 'About', 'Documents', "What's new", 'Key', 'App Information']);
    // The help screen is the help: no help button on it.
    await expect(page.getByRole('button', { name: 'Help & Support' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    // A listing opened from the help screen shows no region title …
    await rows(page).filter({ hasText: 'Documents' }).tap();
    await expect(title(page)).toHaveText('Documents');
    await expect(region(page)).toHaveCount(0);
    await expect(rowTexts(page)).toHaveText(['Guide', 'Forms']);
    expect(await seriousViolations(page)).toEqual([]);

    // … one opened from a listing shows the app's.
    await rows(page).filter({ hasText: 'Forms' }).tap();
    await expect(title(page)).toHaveText('Forms');
    await expect(region(page)).toHaveText('North Region');
    await expect(rowTexts(page)).toHaveText(['Form A']);

    // Four levels down a page opens, but pages are looked for on the second and third level only.
    await rows(page).tap();
    // The root is the first level, Documents the second, Forms the third and Form A the fourth.
    // The row is listed and can be tapped, but the lookup by id does not reach that deep.
    await expect(page.getByText('This page could not be found.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();

    // Two steps back, from the page to Forms and from Forms to Documents. Guide lies on the third
    // level and so is found.
    await back(page);
    await back(page);
    await rows(page).filter({ hasText: 'Guide' }).tap();
    await expect(title(page)).toHaveText('Guide');
    await expect(framed(page).getByText('The guide.')).toBeVisible();
  });

  test('"Contact us" opens the contact form under its route name; coming back from it shows no snack bar', async ({ page, app }) => {
    await app.serve({ online: true, packages: [northWith([node('About', '<p>About.</p>')])] });
    await openHelp(page);
    await rows(page).filter({ hasText: 'Contact us' }).tap();
    await expect(page.locator('[data-route="ContactUs"]')).toBeVisible();
    await back(page);
    await expect(rowTexts(page).first()).toHaveText('Contact us');
    // The status element stays in the page when it has nothing to say, so its text is checked and
    // not its absence.
    await expect(page.getByRole('status')).toHaveText('');
  });

  test('a root without children shows only "Contact us", "What\'s new", "Key" and "App Information"; the key lists the region\'s badges', async ({ page, app }) => {
    await app.serve({ online: true, packages: [northWith([])] });
    await openHelp(page);
    await expect(rowTexts(page)).toHaveText(['Contact us', "What's new", 'Key', 'App Information']);
    await rows(page).filter({ hasText: 'Key' }).tap();
    await expect(title(page)).toHaveText('Key');
    await expect(page.getByRole('list', { name: 'Recommendation badges' }).getByRole('listitem').first()).toHaveText('AAdult prescribing recommendations');
    await expect(page.getByRole('list', { name: 'Prescribing flags' }).getByRole('listitem')).not.toHaveCount(0);
  });
});

test.describe('content pages', () => {
  let docs: DocumentServer;
  // Tests compare or count the whole request list, so each of them starts a server of its own. The
  // PDF has three pages, which the page counts below rely on.
  test.beforeEach(async () => {
    docs = await startDocumentServer(makePdf(['Page one', 'Page two', 'Page three']));
  });
  test.afterEach(async () => {
    await docs.stop();
  });

  test('a page shows its HTML in the app font; its links open a stored condition, the launcher or the viewer', async ({ page, app }) => {
    const condition = storedCondition();
    // One link for each way out: a condition in the app, a website, a mail address and a PDF. The
    // website link asks for a new window, and the app must still hand it to the launcher.
    const links = [
      `<p id="intro">Links of every kind.</p>`,
      `<p><a href="${condition.url}">${condition.name}</a></p>`,
      `<p><a href="https://reference.example/guidance" target="_blank" rel="noopener">National guidance</a></p>`,
      `<p><a href="mailto:enquiries@formulary.example">Write to us</a></p>`,
      `<p><a href="${docs.origin}/shared/guide.pdf">Formulary guide</a></p>`,
    ].join('');
    await app.serve({ online: true, packages: [northWith([node('Links', links)])] });
    await recordLaunches(page);
    await openHelp(page);
    await rows(page).filter({ hasText: 'Links' }).tap();
    await expect(title(page)).toHaveText('Links');
    const frame = framed(page);
    const intro = frame.locator('#intro');
    await expect(intro).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(
      await intro.evaluate(async (p) => {
        // The computed family is only the declared name and would read the same if the font had
        // failed to load. Hence the wait for the fonts and the separate question whether this one
        // is ready to use.
        await document.fonts.ready;
        const style = getComputedStyle(p);
        return [style.fontFamily, style.fontSize, document.fonts.check('14px customFont')];
      }),
    ).toEqual(['customFont', '14px', true]);
    expect(await seriousViolations(page)).toEqual([]);
    const depth = await routeCount(page);

    // Mail and other sites go to the launcher only.
    await frame.getByRole('link', { name: 'Write to us' }).tap();
    await frame.getByRole('link', { name: 'National guidance' }).tap();
    // The list keeps the order of the taps, so mail comes first.
    await expect.poll(() => launched(page)).toEqual(['mailto:enquiries@formulary.example', 'https://reference.example/guidance']);
    expect(await routeCount(page)).toBe(depth);

    // A PDF opens the viewer only.
    await frame.getByRole('link', { name: 'Formulary guide' }).tap();
    await expect(title(page)).toHaveText('View document');
    await expect(page.getByText('Page 1 of 3')).toBeVisible();
    // Still the two earlier launches: the PDF was not sent outside as well.
    expect(await launched(page)).toHaveLength(2);
    await back(page);

    // A stored condition opens its screen.
    await frame.getByRole('link', { name: condition.name }).tap();
    // Either title is accepted, the condition's name or "Condition" with its id.
    await expect(title(page)).toHaveText(new RegExp(`^(${condition.name}|Condition ${condition.id})$`));
    expect(await launched(page)).toHaveLength(2);
    await back(page);

    // A return to the foreground builds the page afresh.
    const before = await page.locator('iframe').elementHandle();
    await hideAndShow(page);
    await expect.poll(() => before?.evaluate((e) => e.isConnected)).toBe(false);
    await expect(framed(page).locator('#intro')).toBeVisible();
  });

  test('a hostile page reaches nothing of the app: storage, forms, the top page, forged taps', async ({ page, app }) => {
    const sink = docs.origin;
    // The page tries each way out in turn and writes down the outcome; an attempt that throws is
    // noted as "refused". It also replaces stopImmediatePropagation and listens for messages
    // first, to count any that carry a key. The report is written 300 ms later, so that messages
    // still under way are counted.
    const hostile = `
      <p id="report">pending</p>
      <form action="${sink}/form" method="post"><input name="q" value="secret"><button type="submit">Send away</button></form>
      <p><a id="decoy" href="https://reference.example/decoy">Decoy</a></p>
      <p><a href="mailto:real@formulary.example">Real link</a></p>
      <script>
      (async function () {
        var out = [];
        var stolen = 0;
        Event.prototype.stopImmediatePropagation = function () {};
        window.addEventListener('message', function (e) { if (e.data && e.data.key) stolen++; }, true);
        try { out.push('storage:' + localStorage.length); } catch (e) { out.push('storage:refused'); }
        try { out.push('cookie:' + document.cookie); } catch (e) { out.push('cookie:refused'); }
        try { out.push('app:' + parent.document.title); } catch (e) { out.push('app:refused'); }
        try { await navigator.storage.getDirectory(); out.push('files:open'); } catch (e) { out.push('files:refused'); }
        try { top.location.href = '${sink}/top'; } catch (e) {}
        try { document.forms[0].submit(); } catch (e) {}
        parent.postMessage({ type: 'formulary-webview-ready' }, '*');
        parent.postMessage({ type: 'formulary-webview-tap', key: '', href: 'https://reference.example/forged' }, '*');
        document.getElementById('decoy').click();
        setTimeout(function () { document.getElementById('report').textContent = out.join(' ') + ' stolen:' + stolen; }, 300);
      })();
      </script>`;
    await app.serve({ online: true, packages: [northWith([node('Hostile', hostile)])] });
    await recordLaunches(page);
    await openHelp(page);
    await rows(page).filter({ hasText: 'Hostile' }).tap();
    const frame = framed(page);
    // The text starts as "pending", so this also waits until the script has run to its end.
    await expect(frame.locator('#report')).toHaveText('storage:refused cookie:refused app:refused files:refused stolen:0');
    const appUrl = page.url();
    const depth = await routeCount(page);

    // A person's tap on the submit button is a different case from the scripted submit above, and
    // both must send nothing.
    await frame.getByRole('button', { name: 'Send away' }).tap();
    // A message from the app's own window is no tap of the page either.
    await page.evaluate(() => window.postMessage({ type: 'formulary-webview-tap', key: '', href: 'https://reference.example/own' }, '*'));
    // Nothing is expected to happen, so there is no change to wait for. The fixed pause gives a
    // late request or launch time to show up before the checks.
    await page.waitForTimeout(500);
    // An empty list covers the form and the attempt to move the top page, as both point at this
    // server.
    expect(docs.requests).toEqual([]);
    expect(page.url()).toBe(appUrl);
    // The scripted click on the decoy and both forged messages would each have left an address
    // here.
    expect(await launched(page)).toEqual([]);
    expect(await routeCount(page)).toBe(depth);
    await expect(title(page)).toHaveText('Hostile');

    // The page's tampering did not break its real links.
    await frame.getByRole('link', { name: 'Real link' }).tap();
    // One entry and no more: the real tap goes through, and none of the earlier attempts arrives
    // late.
    await expect.poll(() => launched(page)).toEqual(['mailto:real@formulary.example']);
  });

  test('a page that keeps sending its frame elsewhere is brought back, then given up with a plain message', async ({ page, app }) => {
    // The timer starts again with each load of the page, so every return leads to another
    // departure 200 ms later.
    const wandering = `<p id="here">Here</p><script>setTimeout(function () { location.href = '${docs.origin}/page/away'; }, 200);</script>`;
    await app.serve({ online: true, packages: [northWith([node('Wandering', wandering)])] });
    await openHelp(page);
    await rows(page).filter({ hasText: 'Wandering' }).tap();
    // The longer limit leaves room for four departures and three returns.
    await expect(page.getByText('This page could not be shown.')).toBeVisible({ timeout: 15_000 });
    await expect(title(page)).toHaveText('Wandering');
    // Brought back three times, each time the page left again.
    expect(docs.requests.filter((p) => p === '/page/away')).toHaveLength(4);
  });

  // Two ways for a page to leave without a tap, after 800 ms and after one second. The page they
  // lead to never finishes loading, so the return cannot depend on that load ending.
  for (const [how, leave] of [
    ['a script', (to: string) => `<script>setTimeout(function () { location.href = '${to}'; }, 800);</script>`],
    ['a meta refresh', (to: string) => `<meta http-equiv="refresh" content="1;url=${to}">`],
  ] as const) {
    test(`a page that leaves by ${how} for a page that never finishes loading is brought back within a second, three times, then given up`, async ({ page, app }) => {
      const body = `<p id="here">Here</p>${leave(`${docs.origin}/page/never`)}`;
      await app.serve({ online: true, packages: [northWith([node('Leaving', body)])] });
      await openHelp(page);
      await rows(page).filter({ hasText: 'Leaving' }).tap();
      const frame = framed(page);
      await expect(frame.locator('#here')).toBeVisible();
      // Never for long on the other page: each time, its own page is back within a second.
      const seen: number[] = [];
      // Samples about every 100 ms until the app gives up, for at most 150 rounds, which is 15
      // seconds or a little more.
      for (let i = 0; i < 150 && !(await page.getByText('This page could not be shown.').isVisible()); i++) {
        // The frame may be replaced in the middle of the check. The error that follows counts as
        // not being away.
        const left = await frame.locator('#elsewhere').isVisible().catch(() => false);
        seen.push(left ? 1 : 0);
        await page.waitForTimeout(100);
      }
      await expect(page.getByText('This page could not be shown.')).toBeVisible({ timeout: 10_000 });
      // Joins the samples into one string and splits it at the zeros, which leaves the unbroken
      // runs away. For example 0011100 gives one run of 111, so the longest is 3 samples, or about
      // 300 ms.
      const longestAway = Math.max(0, ...seen.join('').split('0').map((run) => run.length));
      // Twelve samples in a row pass and thirteen fail. That is the one second of the title with
      // some slack for the sampling.
      expect(longestAway * 100).toBeLessThan(1_300);
      await expect(title(page)).toHaveText('Leaving');
      // The first departure and one more after each of the three returns.
      expect(docs.requests.filter((p) => p === '/page/never')).toHaveLength(4);
    });
  }

  test('a page that tries to leave by a form stays its own page', async ({ page, app }) => {
    // The form is submitted by script 100 ms after the load, with no tap involved.
    const body = `<p id="here">Here</p><form id="f" action="${docs.origin}/page/never" method="get"></form><script>setTimeout(function () { document.getElementById('f').submit(); }, 100);</script>`;
    await app.serve({ online: true, packages: [northWith([node('Leaving by form', body)])] });
    await openHelp(page);
    await rows(page).filter({ hasText: 'Leaving by form' }).tap();
    await expect(framed(page).locator('#here')).toBeVisible();
    // Waits well past the 100 ms timer, so the second look at the page comes after the attempt and
    // not before it.
    await page.waitForTimeout(1_500);
    await expect(framed(page).locator('#here')).toBeVisible();
    expect(docs.requests.filter((p) => p.startsWith('/page/'))).toEqual([]);
  });

  test('the document viewer draws a PDF, counts its pages, zooms by buttons and by pinch, and opens it outside; pdf.js loads only then', async ({ page, app }) => {
    const url = `${docs.origin}/shared/guide.pdf`;
    await app.serve({ online: true, packages: [northWith([node('Documents page', `<p><a href="${url}">Formulary guide</a></p>`)])] });
    // The listener is attached before the app loads, so the list starts with the very first
    // request.
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await recordLaunches(page);
    await openHelp(page);
    await rows(page).filter({ hasText: 'Documents page' }).tap();
    await framed(page).getByRole('link', { name: 'Formulary guide' }).tap();
    await expect(title(page)).toHaveText('View document');
    const pdfCode = (u: string) => /pdf\.worker|pdfviewer-pdf/.test(u);

    await expect(page.getByText('Page 1 of 3')).toBeVisible();
    expect(requested.filter(pdfCode)).toHaveLength(2);
    const first = page.getByRole('img', { name: 'Page 1' });
    // The blue square of the first page is drawn.
    await expect
      .poll(() =>
        first.evaluate((box) => {
          // There may be no canvas yet, or an empty one; both give false and the poll asks again.
          const canvas = box.querySelector('canvas');
          if (canvas === null) return false;
          const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
          // The data holds four bytes per pixel: red, green, blue and opacity. One pixel with
          // little red and green and much blue is enough.
          for (let i = 0; i < data.length; i += 4) if (data[i] < 40 && data[i + 1] < 40 && data[i + 2] > 200) return true;
          return false;
        }),
      )
      .toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    const width = async () => (await first.boundingBox())?.width ?? 0;
    // The width at 100% is the measure for the zoom checks that follow.
    const fitted = await width();
    await expect(page.getByText('100%')).toBeVisible();
    await page.getByRole('button', { name: 'Zoom in' }).tap();
    await expect(page.getByText('125%')).toBeVisible();
    // Zero decimal places means a difference of less than half a pixel. A page 400 pixels wide
    // must come out at 500.
    expect(await width()).toBeCloseTo(fitted * 1.25, 0);
    await page.getByRole('button', { name: 'Zoom out' }).tap();
    await expect(page.getByText('100%')).toBeVisible();

    // Two fingers moving apart.
    const scroller = await first.locator('xpath=../..').boundingBox();
    if (scroller === null) throw new Error('no pages');
    const cx = scroller.x + scroller.width / 2;
    const cy = scroller.y + 200;
    const cdp = await page.context().newCDPSession(page);
    // The spread is each finger's distance from the centre, so the fingers are twice that far
    // apart. The end of a touch must list no points, and its spread is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [
          { x: cx - spread, y: cy, id: 1 },
          { x: cx + spread, y: cy, id: 2 },
        ],
      });
    await touch('touchStart', 30);
    // The steps between make it a movement, as a real pinch would be, and not a single jump.
    for (const spread of [40, 50, 60, 70]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    // The zoom follows the ratio of the distances: from 60 to 140 pixels apart is 140 / 60 =
    // 2.333, shown as 233%. It starts from 100% because the buttons were brought back to that
    // before.
    await expect(page.getByText('233%')).toBeVisible();
    await expect.poll(width).toBeGreaterThan(fitted * 2);

    // Scrolled to the end, the count follows.
    await page.getByRole('img', { name: 'Page 3' }).scrollIntoViewIfNeeded();
    await expect(page.getByText('Page 3 of 3')).toBeVisible();

    await page.getByRole('button', { name: 'Open outside the app' }).tap();
    await expect.poll(() => launched(page)).toEqual([url]);
  });

  test.describe('kept for offline reading', () => {
    // The day a copy was kept is its day in UTC: late on 4 March in UTC is already 5 March in Tokyo.
    // The service worker serves a start without network, the viewer's code and pdf.js's worker included.
    test.use({ timezoneId: 'Asia/Tokyo', serviceWorkers: 'allow' });

    test('a document opened online is shown offline from its kept copy, with the day it was kept; the cap drops the least recently opened, never a saved one', async ({ page, app }) => {
      // Eight in the evening in UTC is five in the morning of 5 March in Tokyo, nine hours ahead,
      // so a date taken from local time would be a day off.
      await page.clock.setFixedTime(new Date('2025-03-04T20:00:00Z'));
      const names = ['Saved guide', 'Older guide', 'Newer guide'];
      // The same file under three addresses: the query makes each a document of its own with a
      // copy of its own.
      const url = (i: number) => `${docs.origin}/shared/guide.pdf?copy=${i}`;
      await app.serve({ online: true, packages: [northWith([node('Guides', names.map((name, i) => `<p><a href="${url(i)}">${name}</a></p>`).join(''))])] });
      // Room for two of the three copies.
      const pdfBytes = makePdf(['Page one', 'Page two', 'Page three']).length;
      // Two copies take 2.0 times the size of the PDF and fit under 2.5; a third makes 3.0 and
      // does not. It is set before openHelp, so the app starts with this cap.
      app.server.settings = { ...app.settings, maxDocumentBytes: Math.floor(pdfBytes * 2.5) };
      await openHelp(page);
      await rows(page).filter({ hasText: 'Guides' }).tap();
      // Opening a cache that does not exist creates it, so this gives an empty list before the
      // first copy. The addresses are sorted because the keys come in the order they were stored.
      const keptCopies = () => page.evaluate(async () => (await (await caches.open('valdane-documents')).keys()).map((r) => r.url).sort());

      for (const [i, name] of names.entries()) {
        await framed(page).getByRole('link', { name }).tap();
        await expect(page.getByText('Page 1 of 3')).toBeVisible();
        // Shown from the web: no line about a saved copy.
        await expect(page.getByText(/^Saved copy from/)).toHaveCount(0);
        // Only the first document is saved. It is also the one opened longest ago, so it would be
        // the first to go if saving did not protect it.
        if (i === 0) {
          await page.getByRole('button', { name: 'Save' }).tap();
          // Waits until the button shows as pressed, so that the save has registered before the
          // screen is left.
          await expect(page.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true');
        }
        await back(page);
      }
      // The oldest copy is the saved one and stays; the next oldest made room for the newest.
      await expect.poll(keptCopies).toEqual([url(0), url(2)].sort());
      // The network may be cut only once the service worker controls the page and the settings are
      // in the cache. Otherwise the later start without network could fail for reasons that have
      // nothing to do with documents.
      await expect.poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/settings.json')) !== undefined)).toBe(true);

      await app.goOffline();
      for (const i of [0, 2]) {
        await framed(page).getByRole('link', { name: names[i] }).tap();
        await expect(page.getByText('Page 1 of 3')).toBeVisible();
        await expect(page.getByRole('status').filter({ hasText: 'Saved copy' })).toHaveText('Saved copy from 4 March 2025');
        await back(page);
      }
      // This copy made room for the newest one, so offline there is nothing to show and the viewer
      // has to say so.
      await framed(page).getByRole('link', { name: names[1] }).tap();
      await expect(page.getByRole('alert')).toContainText('The document could not be loaded. Check the connection and try again.');
      expect(await seriousViolations(page)).toEqual([]);

      // A start without network, straight to the saved document's address.
      await page.goto(`/north/document?${new URLSearchParams({ url: url(0) }).toString()}`);
      await expect(page.getByText('Page 1 of 3')).toBeVisible();
      await expect(page.getByRole('status').filter({ hasText: 'Saved copy' })).toHaveText('Saved copy from 4 March 2025');
    });
  });

  test('the viewer says why a document cannot be shown, and offers to open it outside', async ({ page, app }) => {
    const cases = [
      ['Not a PDF', `${docs.origin}/shared/not-a-pdf.pdf`, 'This file is not a PDF document.'],
      ['Missing', `${docs.origin}/shared/missing.pdf`, 'The document was not found (HTTP 404).'],
      ['Elsewhere', `${docs.origin}/private/guide.pdf`, 'This document is on a site that does not let the app show it here; you can open it outside the app.'],
    ] as const;
    const links = cases.map(([name, url]) => `<p><a href="${url}">${name}</a></p>`).join('');
    await app.serve({ online: true, packages: [northWith([node('Broken documents', links)])] });
    await recordLaunches(page);
    await openHelp(page);
    await rows(page).filter({ hasText: 'Broken documents' }).tap();
    for (const [name, url, message] of cases) {
      await framed(page).getByRole('link', { name }).tap();
      // The full stops and brackets are escaped so that they stand for themselves: "(HTTP 404)."
      // would otherwise be read as a group and a wildcard. The pattern is tied to the start only,
      // as more text may follow the message.
      await expect(page.getByRole('alert')).toHaveText(new RegExp(`^${message.replace(/[.()]/g, '\\$&')}`));
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await page.getByRole('button', { name: 'Open outside the app' }).tap();
      // The list grows from case to case, so only its last entry belongs to this one.
      await expect.poll(async () => (await launched(page)).at(-1)).toBe(url);
      if (name === 'Not a PDF') expect(await seriousViolations(page)).toEqual([]);
      await back(page);
    }
  });
});

test.describe('app information', () => {
  // With the browser in UTC, the check time on the screen equals the fixed clock below.
  test.use({ timezoneId: 'UTC' });

  test('shows where the app runs, its version and build, the last check at 09:05 and the export at 13:30', async ({ page, app }) => {
    await page.clock.setFixedTime(new Date('2021-03-04T09:05:00Z'));
    // The areas tab under the help screen sets the export time from its own file as well: every file gives the same one.
    const exported = { ExportDateTime: '2021-03-04T13:30:00' };
    await app.serve({ online: true, packages: [northWith([], exported, { 'TherapeuticAreas.json': exported, 'Conditions.json': exported })] });
    await openHelp(page);
    // The check time is recorded by a return to the foreground.
    await hideAndShow(page);
    await rows(page).filter({ hasText: 'App Information' }).tap();
    await expect(title(page)).toHaveText('App Information');
    await expect(region(page)).toHaveText('North Region');
    // Read when the test runs, so a new version number needs no change here. The path is relative,
    // so the tests must be started from the folder that holds package.json.
    const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
    // White space is normalised before the texts are compared, so the space before "Latest Data
    // Export" makes no difference. Terms and definitions are matched by position: a line added to
    // the screen needs an entry in both lists.
    await expect(page.getByRole('term')).toHaveText(['Running on', 'Version Number', 'Build Number', 'Last Data Check', ' Latest Data Export', 'Content', 'Package', 'Storage kept by the browser', 'Store']);
    // The build number must come from the same variable the app was built with, or be 1 in both
    // places. The export time 13:30 carries no zone and is shown as 01:30 PM with a note saying
    // so. Whether the browser keeps the storage is its own decision, so any of the three answers
    // passes.
    await expect(page.getByRole('definition')).toHaveText(['web', version, process.env.BUILD_NUMBER ?? '1', /^4\sMarch\s2021 - 09:05\sAM \(this device's time, UTC[+-]?[\d:]*\)$/, '4 March 2021 - 01:30 PM (time zone not given)', 'Content of 4 March 2021', 'north_1.zip', /^(Yes|No|Unknown)$/, 'Private file system']);
    await expect(page.getByRole('img', { name: 'Valdane Formulary' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
