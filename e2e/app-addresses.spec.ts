/*
 * Drives the app in a browser through the addresses of its screens: opened cold, reloaded, walked
 * with back and forward, offline, shared, unknown, and for another region. The records to open are
 * picked when the module loads, from generated packages, and each test then serves packages of the
 * same region, version and size, so the names and Ids read here are the ones on screen. Each test
 * confirms the agreement before it looks at a screen. Checks pair what the screen shows with the
 * address in the browser, since either could lag behind or go wrong alone.
 */
import type { Page } from '@playwright/test';
import { makePackage, type JsonObject } from '../dev/generator/package-generator';
import { expect, test } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { axeFindings, layoutProblems } from './app/readable';
import { confirmAgreement, screens } from './app/walk';

// The content of regionPackage('north', 1), read here to know what the screens show.
const SIZE = 40;
/**
 * Region, version and size must stay in step with the regionPackage calls in the tests; otherwise
 * the Ids and names picked below may not exist in the app.
 */
const files = makePackage({ region: 'north', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('north') });
type Rec = JsonObject;
/**
 * A cast for the type checker alone; nothing is checked at run time.
 */
const list = (v: unknown) => v as Rec[];
/**
 * Joins the groups into one list without removing repeats, so a condition listed in two groups
 * stands here twice and heldOnce can notice it.
 */
const conditions = list(files['Conditions.json'].ConditionsAtoZ).flatMap((l) => list(l.Conditions));
const pathways = list(files['TreatmentPathways.json'].TreatmentPathways);
/**
 * The item counts itself, so 1 means no other entry has its Id: in Ids 7, 9, 7 the 9 passes and
 * both 7s fail. A repeated Id would leave open which entry an address opens.
 */
const heldOnce = <T extends Rec>(items: T[], item: T) => items.filter((x) => x.Id === item.Id).length === 1;

/** A condition held once with a pathway held once, whose first medicine is named once in it. */
function route() {
  for (const condition of conditions.filter((c) => c.DocumentType === 'condition' && heldOnce(conditions, c))) {
    for (const link of list(condition.TreatmentPathways)) {
      const pathway = pathways.find((p) => p.Id === link.Id);
      // Skips a link whose pathway is not in the package, as well as one whose pathway is listed
      // twice.
      if (pathway === undefined || !heldOnce(pathways, pathway)) continue;
      const names = list(pathway.Lines).flatMap((l) => list(l.Vtms)).map((v) => v.Name as string);
      // Takes the first name that occurs once, not simply the first: A, "", B, A gives B. An empty
      // name would leave the medicine's address without its last part.
      const medicine = names.find((n) => n !== '' && names.filter((x) => x === n).length === 1);
      if (medicine !== undefined) return { condition, pathway, medicine };
    }
  }
  throw new Error('the generated region has no condition with a pathway and a medicine');
}
/**
 * Runs as the module loads, so a package without a fitting record stops the whole file with the
 * error above instead of failing test by test.
 */
const { condition, pathway, medicine } = route();
const conditionAddress = `/north/condition/${condition.Id as number}`;
const pathwayAddress = `/north/pathway/${pathway.Id as number}`;
/**
 * Encoded so that a name with a slash or a space stays one segment: "A/B 5" becomes "A%2FB%205".
 * path() returns the address still encoded, so the two compare as text.
 */
const medicineAddress = `${pathwayAddress}/medicine/${encodeURIComponent(medicine)}`;

/**
 * An assertion on a locator fails when it matches several elements, so titles of screens that are
 * hidden are left out.
 */
const title = (page: Page) => screens.title(page).filter({ visible: true });
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test.describe('addresses of the content screens', () => {
  // The offline steps need the service worker to answer the page's requests, so it must be allowed
  // to register.
  test.use({ serviceWorkers: 'allow' });

  test('opened cold on a new device after the first run, kept by a reload, followed by back and forward, and opened offline', async ({ page, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE })] });
    await page.goto(conditionAddress);
    // The first run still comes first.
    await confirmAgreement(page);
    await expect(title(page)).toHaveText(condition.Name as string);
    // path() reads the address once and does not retry as locator assertions do, so it is polled
    // until the app has set it.
    await expect.poll(() => path(page)).toBe(conditionAddress);

    // Back goes home, forward comes back to the condition.
    await page.goBack();
    // The page was opened straight at the condition, so the home screen under it can be there only
    // because the app put it into the history.
    await expect(screens.home(page)).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
    await page.goForward();
    await expect(title(page)).toHaveText(condition.Name as string);
    await expect.poll(() => path(page)).toBe(conditionAddress);

    // A screen opened in the app shows its address, and a reload opens it again above home.
    await page.getByRole('button', { name: pathway.Name as string, exact: true }).tap();
    await expect(page.getByRole('heading', { name: pathway.Name as string })).toBeVisible();
    await expect.poll(() => path(page)).toBe(pathwayAddress);
    await page.reload();
    await expect(page.getByRole('heading', { name: pathway.Name as string })).toBeVisible();
    // Home is expected here, not the condition the pathway was opened from: after a reload just
    // the addressed screen stands above home.
    await page.goBack();
    await expect(screens.home(page)).toBeVisible();

    // Offline, the service worker answers a screen's address with the app.
    await page.goto('/');
    await expect(screens.home(page)).toBeVisible();
    // Both must hold before the network goes: the worker controls this page, and the settings are
    // in a cache. Cutting the connection earlier could leave the next load with nothing to answer
    // it.
    await expect.poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/settings.json')) !== undefined)).toBe(true);
    await app.goOffline();
    // A full page load, not a step inside the app, so the document itself has to come from the
    // worker.
    await page.goto(medicineAddress);
    await expect(page.getByRole('heading', { name: medicine })).toBeVisible();
    await expect.poll(() => path(page)).toBe(medicineAddress);
    // The app's own button instead of the browser's back. The medicine was opened cold, so this
    // leads home and not to its pathway.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).tap();
    await expect(screens.home(page)).toBeVisible();
  });
});

test('forward reopens the screens back left, two and three screens deep, and back then pops them one at a time', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE })] });
  await page.goto(conditionAddress);
  await confirmAgreement(page);
  await expect(title(page)).toHaveText(condition.Name as string);
  await page.getByRole('button', { name: pathway.Name as string, exact: true }).tap();
  await expect(page.getByRole('heading', { name: pathway.Name as string })).toBeVisible();
  // The name is unique among the pathway's medicines, but the page may hold more than one button
  // with it, so the first is taken.
  await page.getByRole('button', { name: medicine, exact: true }).first().tap();
  await expect(page.getByRole('heading', { name: medicine })).toBeVisible();
  await expect.poll(() => path(page)).toBe(medicineAddress);

  // These helpers check the screen and its address together, so a step that changes one without
  // the other fails.
  const onCondition = async () => {
    await expect(title(page)).toHaveText(condition.Name as string);
    await expect.poll(() => path(page)).toBe(conditionAddress);
  };
  const onPathway = async () => {
    await expect(page.getByRole('heading', { name: pathway.Name as string })).toBeVisible();
    await expect.poll(() => path(page)).toBe(pathwayAddress);
  };
  const onMedicine = async () => {
    await expect(page.getByRole('heading', { name: medicine })).toBeVisible();
    await expect.poll(() => path(page)).toBe(medicineAddress);
  };
  const onHome = async () => {
    await expect(screens.home(page)).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
  };

  // Two back, two forward: the pathway and the medicine are opened again from their addresses.
  await page.goBack();
  await onPathway();
  await page.goBack();
  await onCondition();
  await page.goForward();
  await onPathway();
  await page.goForward();
  await onMedicine();

  // All the way home and forward again, then back one screen at a time and out of the app.
  for (const step of [onPathway, onCondition, onHome]) {
    // Starting at the medicine, three steps back reach home; the next loop retraces them forward,
    // and the last goes back again, which shows that reopening screens left the order of the
    // history intact.
    await page.goBack();
    await step();
  }
  for (const step of [onCondition, onPathway, onMedicine]) {
    await page.goForward();
    await step();
  }
  for (const step of [onPathway, onCondition, onHome]) {
    await page.goBack();
    await step();
  }
  await page.goBack();
  // A new page starts at about:blank, so one step back from home must land there. An extra entry
  // left under home would show up here.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a bad address says so in one sentence, clean, at twice the text size, and leads home from the keyboard', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE })] });
  await page.goto('/');
  // Confirmed once at home, so that the addresses below meet the refusal and not the first run.
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  for (const [address, sentence] of [
    ['/north/condition/987654321', 'This link does not lead to anything in this formulary.'],
    ['/elsewhere/condition/1', 'This link is for a formulary that is not on this device.'],
  ]) {
    await page.goto(address);
    await expect(page.getByText(sentence)).toBeVisible();
    // Read without polling: the address must still be the one entered when the sentence shows, not
    // rewritten to home.
    expect(path(page)).toBe(address);
    expect(await axeFindings(page)).toEqual([]);
    await page.evaluate(() => {
      // Twice the usual root size of 16px; together with the 320px width below this is the
      // tightest layout checked.
      document.documentElement.style.fontSize = '32px';
    });
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await layoutProblems(page)).toEqual([]);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    // The viewport outlasts a page load, unlike the style set on the document, so without this the
    // next address would open at 320px.
    await page.setViewportSize({ width: 390, height: 844 });
    // Focus and Enter instead of a tap, so the way home is shown to work without touch.
    await page.getByRole('button', { name: 'Go to the home screen' }).focus();
    await page.keyboard.press('Enter');
    await expect(screens.home(page)).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
  }
});

test('share copies the address where there is no share sheet, and says so; Back goes home, then leaves', async ({ page, app, context }) => {
  // The app needs the right to write to the clipboard, and the test needs to read it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A browser without the system's share sheet.
  await page.addInitScript(() => {
    // Set on the prototype before the page's own scripts run. The property stays but is undefined:
    // a check of its value finds no share function, while "share" in navigator would still be
    // true.
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE })] });
  await page.goto(conditionAddress);
  await confirmAgreement(page);
  await expect(title(page)).toHaveText(condition.Name as string);
  await page.getByRole('button', { name: 'Share' }).filter({ visible: true }).tap();
  await expect(page.getByText('Link copied').filter({ visible: true })).toBeVisible();
  // The copied link must be complete, origin included, to work outside the app; the expected one
  // is resolved against the page's own address.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(conditionAddress, page.url()).href);
  // Opened from a link, Back goes home and then leaves the app.
  await page.goBack();
  await expect(screens.home(page)).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('an address for another region on the device offers to switch to it, and opens its screen there', async ({ page, app }) => {
  const south = makePackage({ region: 'south', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('south') });
  // The third argument of find is the flattened list itself, so heldOnce counts across the groups
  // of the south package.
  const southCondition = list(south['Conditions.json'].ConditionsAtoZ)
    .flatMap((l) => list(l.Conditions))
    .find((c, _, all) => c.DocumentType === 'condition' && heldOnce(all, c));
  if (southCondition === undefined) throw new Error('the generated south region has no condition held once');
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE }), regionPackage('south', 1, { size: SIZE })] });
  await page.goto('/');
  await confirmAgreement(page);
  // With two regions served, the choice of region comes before home, a step the tests with one
  // package do not have.
  await expect(screens.regionChoice(page)).toBeVisible();
  await screens.regionButtons(page).filter({ hasText: 'North' }).tap();
  await expect(screens.home(page)).toBeVisible();

  // North is the region in use at this point, so the address names a region that is on the device
  // but not shown.
  await page.goto(`/south/condition/${southCondition.Id as number}`);
  await expect(page.getByText('This link is for the South formulary, not the one this app is showing.')).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Switch to South' }).tap();
  await expect(title(page)).toHaveText(southCondition.Name as string);
  // Going home after the switch shows that the whole app moved to the south region, not just the
  // one screen that was opened.
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).tap();
  await expect(screens.home(page)).toBeVisible();
  await expect(page.locator('header p').filter({ visible: true })).toHaveText('South Region');
});
