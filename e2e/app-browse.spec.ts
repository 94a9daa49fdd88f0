/*
 * Walks the app in a real browser, from the home screen down to a dose and through the search, and
 * checks what the screens show and that axe finds nothing serious. The expected names are read
 * from generated packages with the same content as those served, so a change in the generator
 * reaches both sides. One condition and one pathway are worked out up front as the start of
 * several walks. Each test first calls openHome, which serves the package, opens the page and
 * passes the agreement; walkFromCondition then does the stretch from a condition to its dose that
 * three tests share.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { makePackage, MIN_SIZE, packageFileName, zipPackage, type JsonObject, type PackageFiles } from '../dev/generator/package-generator';
import { expect, test, type AppUnderTest } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';

// The content of regionPackage('north', 1), read here to know what the screens must show.
const files: PackageFiles = makePackage({ region: 'north', version: 1, seed: 1, size: MIN_SIZE, regionTitle: defaultRegionTitle('north') });

type Rec = JsonObject;
const list = (v: unknown) => v as Rec[];
const conditionEntries = list(files['Conditions.json'].ConditionsAtoZ).flatMap((l) => list(l.Conditions));
const pathwayRecords = list(files['TreatmentPathways.json'].TreatmentPathways);
/**
 * Takes the last of the records that share an id. The id must be one in the file: for another the
 * result is undefined despite the cast.
 */
const lastPathway = (id: unknown) => pathwayRecords.filter((p) => p.Id === id).at(-1) as Rec;
/**
 * Found by its name, the first such record; its id then leads to the later record, whose name
 * differs: the walks tap First-line treatment and read First-line treatment (revised).
 */
const firstPathway = pathwayRecords.find((p) => p.Name === 'First-line treatment') as Rec;
// A later record with the same id: what the pathway screen shows.
const richPathway = lastPathway(firstPathway.Id);
const firstCondition = conditionEntries.find((c) => list(c.TreatmentPathways).some((p) => p.Id === firstPathway.Id)) as Rec;

/** A medicine entry of a pathway with a product that has a dose. */
function doseIn(pathway: Rec): { medicine: Rec; drug: Rec } | null {
  // Searches the lines in order, then the medicines of a line, and stops at the first with a
  // product whose DoseInfo is not empty; null means the pathway has none.
  for (const line of list(pathway.Lines)) {
    for (const medicine of list(line.Vtms)) {
      // A medicine without a name is passed over even if it has a dose, because the walk finds its
      // button by name.
      const drug = medicine.Name === '' ? undefined : list(medicine.Drugs).find((d) => d.DoseInfo !== '');
      if (drug !== undefined) return { medicine, drug };
    }
  }
  return null;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function noSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

async function openHome(page: Page, app: AppUnderTest, packages = [regionPackage('north', 1)]): Promise<void> {
  await app.serve({ online: true, packages });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
}

/**
 * A Playwright expectation with a single text refuses several matches, so titles that are in the
 * page but not on view are filtered out.
 */
const title = (page: Page) => screens.title(page).filter({ visible: true });
const tab = (page: Page, name: RegExp) => screens.home(page).getByRole('tab', { name });
const back = (page: Page) => page.getByRole('button', { name: 'Back' });
/** The texts of a list's link rows, without their chevrons. */
const rowTexts = (list: Locator) => list.getByRole('button').locator(':scope > span:first-child');

/** From a condition screen: its pathway, a medicine and the medicine's product with a dose, to the dose screen. */
async function walkFromCondition(page: Page, condition: Rec, withAxe = false): Promise<void> {
  await expect(title(page)).toHaveText(condition.Name as string);
  // A pathway counts if the last record with its id has a dose, since that record is what the next
  // screen draws.
  const link = list(condition.TreatmentPathways).find((p) => doseIn(lastPathway(p.Id)) !== null);
  expect(link, `a pathway of ${condition.Name as string} with a dose`).toBeDefined();
  const pathway = lastPathway(link?.Id);
  const { medicine, drug } = doseIn(pathway) ?? { medicine: {}, drug: {} };
  // Only the walk from the conditions A-Z turns the scans on, so they are not repeated in each of
  // the three walks.
  if (withAxe) await noSeriousViolations(page);
  // The button names the pathway as the condition lists it; the screen shows the pathway's own record.
  await page.getByRole('button', { name: link?.Name as string, exact: true }).tap();

  // The top bar carries the parent's name and the heading the pathway's own. Both are needed to
  // know which screen is open, as the medicine screen keeps the same title.
  await expect(title(page)).toHaveText(pathway.ParentName as string);
  await expect(page.getByRole('heading', { name: pathway.Name as string })).toBeVisible();
  if (withAxe) await noSeriousViolations(page);
  // A medicine may stand on several lines of the pathway, hence the first match; exact keeps out
  // longer names that contain this one.
  await page.getByRole('button', { name: medicine.Name as string, exact: true }).first().tap();

  await expect(title(page)).toHaveText(pathway.ParentName as string);
  await expect(page.getByRole('heading', { name: medicine.Name as string })).toBeVisible();
  if (withAxe) await noSeriousViolations(page);
  await page.getByRole('button', { name: `${drug.Name as string}, Dose` }).first().tap();

  await expect(title(page)).toHaveText('Dose Information');
  await expect(page.getByRole('heading', { name: drug.Name as string })).toBeVisible();
  await expect(page.getByRole('heading', { name: pathway.Name as string })).toBeVisible();
  if (withAxe) await noSeriousViolations(page);
}

test.describe('browsing to a dose', () => {
  test('from the conditions A-Z: letter, condition, pathway, medicine, dose', async ({ page, app }) => {
    await openHome(page, app);
    await tab(page, /Conditions/).tap();
    const grid = page.getByRole('list', { name: 'Conditions A-Z' });
    await expect(grid).toBeVisible();
    await noSeriousViolations(page);
    const name = firstCondition.Name as string;
    // Names match by part and without regard to case unless exact is set: A alone would also find
    // tiles such as "Q" is not available.
    await grid.getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
    await expect(title(page)).toHaveText(`Conditions in ${name.charAt(0).toUpperCase()}`);
    await noSeriousViolations(page);
    await page.getByRole('button', { name, exact: true }).tap();
    await walkFromCondition(page, firstCondition, true);
  });

  test('from the therapeutic areas: area, group, condition, and on to a dose', async ({ page, app }) => {
    await openHome(page, app);
    // The first group of the first area is expected to list firstCondition, which is tapped
    // further down; a generator that placed it elsewhere would break this walk.
    const area = list(files['TherapeuticAreas.json'].TherapeuticAreas)[0];
    const group = list(area.Groups)[0];
    const areas = page.getByRole('list', { name: 'Therapeutic Areas' });
    await expect(rowTexts(areas)).toHaveText(list(files['TherapeuticAreas.json'].TherapeuticAreas).map((a) => a.TherapeuticArea as string));
    await noSeriousViolations(page);
    await areas.getByRole('button', { name: area.TherapeuticArea as string }).tap();

    await expect(title(page)).toHaveText(area.Name as string);
    await expect(page.getByRole('button', { name: 'Help & Support' })).toHaveCount(0);
    await expect(rowTexts(page.getByRole('list', { name: 'Groups' }))).toHaveText(list(area.Groups).map((g) => g.GroupName as string));
    await noSeriousViolations(page);
    await page.getByRole('button', { name: group.GroupName as string }).tap();

    await expect(title(page)).toHaveText(group.Name as string);
    await expect(rowTexts(page.getByRole('list', { name: 'Conditions' }))).toHaveText(list(group.Conditions).map((c) => c.Name as string));
    await noSeriousViolations(page);
    await page.getByRole('button', { name: firstCondition.Name as string, exact: true }).tap();
    await walkFromCondition(page, firstCondition);

    // Back down the road to the tab, which shows its list again at once.
    for (let i = 0; i < 6; i++) await back(page).tap();
    // The six steps undo six screens: dose, medicine, pathway, condition, group and area.
    await expect(screens.home(page)).toBeVisible();
    await expect(areas.getByRole('button').first()).toBeVisible({ timeout: 100 });
  });

  test('from the medicines A-Z: letter, medicine, its conditions, and on to a dose', async ({ page, app }) => {
    const medicines = list(files['Medicines.json'].MedicinesAtoZ).flatMap((l) => list(l.Medicines));
    // Ids are compared as text, so 12 and "12" count as the same medicine.
    const lastMedicine = (id: unknown) => medicines.filter((m) => String(m.Id) === String(id)).at(-1) as Rec;
    const lastCondition = (id: unknown) => conditionEntries.filter((c) => c.Id === id).at(-1) as Rec;
    // Each medicine is replaced by the last entry with its id, and each of its conditions
    // likewise; the first of those conditions with a pathway leading to a dose is kept. Medicines
    // without one have an undefined condition and are passed over, so the road is the first
    // medicine that gets all the way.
    const road = medicines
      .map((m) => ({ medicine: lastMedicine(m.Id), condition: list(lastMedicine(m.Id).Conditions).map((c) => lastCondition(c.Id)).find((c) => list(c.TreatmentPathways).some((p) => doseIn(lastPathway(p.Id)) !== null)) }))
      .find((r) => r.condition !== undefined);
    expect(road, 'a medicine with a road to a dose').toBeDefined();
    const { medicine, condition } = road as { medicine: Rec; condition: Rec };

    await openHome(page, app);
    await tab(page, /Medicines/).tap();
    const letter = (medicine.Name as string).charAt(0).toUpperCase();
    await expect(page.getByRole('list', { name: 'Medicines A-Z' })).toBeVisible();
    await noSeriousViolations(page);
    await page.getByRole('list', { name: 'Medicines A-Z' }).getByRole('button', { name: letter, exact: true }).tap();
    await expect(title(page)).toHaveText(`Medicines in ${letter}`);
    await noSeriousViolations(page);
    await page.getByRole('button', { name: medicine.Name as string, exact: true }).first().tap();

    await expect(title(page)).toHaveText(medicine.Name as string);
    await expect(page.getByText('On formulary for treatment of')).toBeVisible();
    await noSeriousViolations(page);
    await page.getByRole('button', { name: condition.Name as string, exact: true }).tap();
    await walkFromCondition(page, condition);
  });
});

test.describe('the pathway screen', () => {
  // What the lines, their numbers and words, the flags and the notes show is checked by the screen tests
  // (vtm.test.tsx, vtm-details.test.tsx); here what needs a browser: real taps on tooltips, images, axe.
  test('a tap shows a badge’s and a line number’s tooltip, the flags’ images load at 30 by 20, and every screen down to the medicine is axe clean', async ({ page, app }) => {
    await openHome(page, app);
    await tab(page, /Conditions/).tap();
    const name = firstCondition.Name as string;
    await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
    await page.getByRole('button', { name, exact: true }).tap();

    const cw = page.getByRole('button', { name: 'Counterwise recommendations' });
    await expect(cw).toHaveText('CW');
    await cw.tap();
    // The meaning, and the way to the key of every badge.
    await expect(page.getByRole('tooltip')).toHaveText('Counterwise recommendationsWhat does this mean?');
    await expect(page.getByRole('tooltip').getByRole('button', { name: 'What does this mean?' })).toBeVisible();
    await noSeriousViolations(page);
    await page.getByRole('button', { name: 'First-line treatment', exact: true }).tap();

    await expect(page.getByRole('heading', { name: 'First-line treatment (revised)', exact: true })).toBeVisible();
    // Locators are looked up anew at each use, so this one still works after History Notes has
    // been opened and left.
    const first = page.getByRole('region', { name: /^Line / }).first();
    await first.getByRole('button', { name: '1: First line' }).tap();
    await expect(page.getByRole('tooltip')).toHaveText('First line');
    const flags = first.getByRole('group', { name: 'Prescribing flags' }).first().getByRole('button');
    await expect(flags).toHaveCount(4);
    // An image that failed to load is also complete, so a naturalWidth above 0 is what proves it
    // has pixels; width and height are the size as drawn.
    expect(await flags.first().locator('img').evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth > 0, img.width, img.height])).toEqual([true, 30, 20]);
    await noSeriousViolations(page);

    await page.getByRole('button', { name: 'History Notes' }).tap();
    await expect(title(page)).toHaveText('History Notes');
    await noSeriousViolations(page);
    await back(page).tap();

    const m2 = list(list(richPathway.Lines)[0].Vtms)[2];
    await first.getByRole('button', { name: m2.Name as string, exact: true }).tap();
    await expect(page.getByRole('heading', { name: m2.Name as string })).toBeVisible();
    await noSeriousViolations(page);
  });

  test('works by keyboard: Enter opens a pathway, Space shows a flag', async ({ page, app }) => {
    await openHome(page, app);
    await tab(page, /Conditions/).tap();
    const name = firstCondition.Name as string;
    const letter = page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true });
    // From here on no tap is used. Each control gets the focus directly, so the keys are tested
    // and not the order in which Tab would reach it.
    await letter.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name, exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'First-line treatment', exact: true }).focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('heading', { name: 'First-line treatment (revised)', exact: true })).toBeVisible();
    const flag = page.getByRole('group', { name: 'Prescribing flags' }).first().getByRole('button').first();
    await flag.focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('tooltip')).toBeVisible();
  });
});

test.describe('the A-Z grid', () => {
  // The computed style lists one width for each column, for example 130px 130px 130px 130px, so
  // the number of parts is the number of columns.
  const columns = (grid: Locator) => grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);

  test('has 4 columns at 575 pixels and 5 at 576; a grey letter only tells it is not available', async ({ page, app }) => {
    await page.setViewportSize({ width: 575, height: 844 });
    await openHome(page, app);
    await tab(page, /Conditions/).tap();
    const grid = page.getByRole('list', { name: 'Conditions A-Z' });
    await expect(grid).toBeVisible();
    expect(await columns(grid)).toBe(4);
    await page.setViewportSize({ width: 576, height: 844 });
    // Polled, because the layout may follow the new size a moment later; the two widths stand on
    // either side of the breakpoint.
    await expect.poll(() => columns(grid)).toBe(5);

    const inactive = list(files['Conditions.json'].ConditionsAtoZ).find((l) => (l.Letter as Rec).Active === false);
    const letter = (inactive?.Letter as Rec).Name as string;
    const tile = grid.getByRole('button', { name: `"${letter}" is not available` });
    // Playwright refuses to tap what is marked disabled; a user's tap still reaches it.
    await tile.tap({ force: true });
    await expect(page.getByRole('tooltip')).toHaveText(`"${letter}" is not available`);
    // The tap must leave everything in place: still the home screen, still the grid's title, and
    // no screen for the grey letter.
    await expect(screens.home(page)).toBeVisible();
    await expect(title(page)).toHaveText('Conditions A-Z');
  });

  test('stays readable at twice the text size', async ({ page, app }) => {
    await openHome(page, app);
    // Twice the usual browser default of 16 pixels, set on the root so that sizes given in rem
    // grow with it.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    await tab(page, /Conditions/).tap();
    const name = firstCondition.Name as string;
    await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
    await page.getByRole('button', { name, exact: true }).tap();
    const badge = page.getByRole('button', { name: 'Adult prescribing recommendations' });
    // Zero digits allow a difference of less than half a pixel. A badge that is not on view has no
    // box, and undefined fails here.
    expect((await badge.boundingBox())?.width).toBeCloseTo(56, 0);
    // Nothing runs off the side of the screen.
    expect(await page.evaluate(() => document.querySelector('main')?.scrollWidth)).toBeLessThanOrEqual(390);
  });
});

test.describe('content that is not there', () => {
  test('a condition that matches nothing says so under a working top bar', async ({ page, app }) => {
    const changed = makePackage({ region: 'north', version: 2, seed: 2, size: MIN_SIZE, regionTitle: defaultRegionTitle('north') });
    const letters = list(changed['Medicines.json'].MedicinesAtoZ);
    const active = letters.find((l) => (l.Letter as Rec).Active === true) as Rec;
    const medicine = list(active.Medicines)[0];
    // The test relies on no condition in the package having this id, so that the link leads
    // nowhere. The change must come before zipPackage turns the data into the file served.
    medicine.Conditions = [{ Id: 999_999, Name: 'Withdrawn condition' }];
    // Entries that share the medicine's id get the same dead link, so it does not matter which of
    // them the screen is drawn from.
    for (const m of letters.flatMap((l) => list(l.Medicines))) if (String(m.Id) === String(medicine.Id)) m.Conditions = medicine.Conditions;
    await openHome(page, app, [[packageFileName('north', 2), zipPackage(changed)]]);

    await tab(page, /Medicines/).tap();
    await page.getByRole('button', { name: (active.Letter as Rec).Name as string, exact: true }).tap();
    await page.getByRole('button', { name: medicine.Name as string, exact: true }).first().tap();
    await page.getByRole('button', { name: 'Withdrawn condition' }).tap();
    await expect(page.getByText('This content could not be found.')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await noSeriousViolations(page);
    await back(page).tap();
    await expect(title(page)).toHaveText(medicine.Name as string);
  });
});

test.describe('the global search', () => {
  test('runs from the third letter, shows a pathway under its condition, opens the pathway above the condition, and shows its results again', async ({ page, app }) => {
    // Counts searches by the lines the app logs, listening before the page opens; changing the
    // start of that message in the app breaks the count.
    const searches: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('search row count')) searches.push(m.text());
    });
    await openHome(page, app);
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.fill('Fi');
    // That nothing happens cannot be waited for, so the test gives an unwanted search a fixed 300
    // milliseconds to show itself.
    await page.waitForTimeout(300);
    expect(searches).toHaveLength(0);
    await expect(page.getByText(/We have found 0 results/)).toHaveCount(0);

    await field.fill('First-line');
    const results = page.getByRole('list', { name: 'Search results' });
    // A pathway's row is named by condition first, then pathway, which tells apart pathways of the
    // same name under different conditions.
    const pathwayRow = results.getByRole('button', { name: `${firstCondition.Name as string}: First-line treatment`, exact: true });
    await expect(pathwayRow).toBeVisible();
    await expect(results.getByRole('listitem').filter({ has: page.getByRole('button', { name: `${firstCondition.Name as string}: First-line treatment`, exact: true }) })).toContainText('PATHWAY');
    // The whole text is filled in at once, so one search is expected for it, and none from the two
    // letters before.
    await expect.poll(() => searches.length).toBe(1);
    await noSeriousViolations(page);

    await field.fill('zzzqqq');
    await expect(page.getByText('We have found 0 results when searching zzzqqq')).toBeVisible();
    await page.getByRole('button', { name: 'Clear' }).tap();
    await expect(field).toHaveValue('');
    await expect(page.getByText(/We have found 0 results/)).toHaveCount(0);

    await field.fill('First-line');
    await pathwayRow.tap();
    // The pathway opens, with its condition beneath it.
    await expect(page.getByRole('heading', { name: richPathway.Name as string, exact: true })).toBeVisible();
    // Back goes from the pathway to its condition, though the condition was never opened by a tap.
    await back(page).tap();
    await expect(title(page)).toHaveText(firstCondition.Name as string);
    await expect(page.getByRole('heading', { name: richPathway.Name as string, exact: true })).toHaveCount(0);

    // Reopened from the condition's own bar it starts fresh; from the home screen it shows the last results.
    await back(page).tap();
    // The second step back reaches home: the search screen does not come up in between.
    await expect(screens.home(page)).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).tap();
    await expect(field).toHaveValue('First-line');
    await expect(pathwayRow).toBeVisible();
  });

  test('under three letters a hint; with an empty box the recent searches, which run again at a tap and clear in one step', async ({ page, app }) => {
    await openHome(page, app);
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await expect(page.getByText('Type at least 3 letters to search')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Recent searches' })).toHaveCount(0);
    await field.fill('First-line');
    // The query entered here is the one expected among the recent searches below; Fi, typed later,
    // must not join it.
    await field.press('Enter');
    await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
    await field.fill('Fi');
    await expect(page.getByText('Type at least 3 letters to search')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Recent searches' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear' }).tap();
    const recent = page.getByRole('list', { name: 'Recent searches' });
    await expect(recent.getByRole('button')).toHaveText(['First-line']);
    await noSeriousViolations(page);
    await recent.getByRole('button', { name: 'First-line' }).tap();
    await expect(field).toHaveValue('First-line');
    await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
    // The name Clear would match Clear all as well, so this tap has to come while the results are
    // on screen and not the recent searches.
    await page.getByRole('button', { name: 'Clear' }).tap();
    await page.getByRole('button', { name: 'Clear all' }).tap();
    await expect(recent).toHaveCount(0);
    await expect(page.getByText('Type at least 3 letters to search')).toBeVisible();
  });

  test('a query with more results than a page shows them all as the list scrolls, with the count of all', async ({ page, app }) => {
    const size = 400;
    // Built with the same region, version, seed and size as the package served below; if they
    // parted, the counts would be about other data.
    const big = makePackage({ region: 'north', version: 1, seed: 1, size, regionTitle: defaultRegionTitle('north') });
    // The word that most names hold, found in the data whatever words it uses.
    const names = [
      ...list(big['Conditions.json'].ConditionsAtoZ).flatMap((l) => list(l.Conditions)),
      ...list(big['TreatmentPathways.json'].TreatmentPathways),
    ].map((r) => String(r.Name).toLowerCase());
    const words = new Map<string, number>();
    // The Set counts a word once for each name that holds it, and words under four letters are
    // left out: the name "pain and pain relief" adds one to pain and one to relief.
    for (const name of names) for (const w of new Set(name.split(/[^a-z]+/).filter((x) => x.length >= 4))) words.set(w, (words.get(w) ?? 0) + 1);
    const [word, named] = [...words].sort((a, b) => b[1] - a[1])[0];
    // More than 70 names need at least three pages of 30, so scrolling has to bring in more rows
    // more than once.
    expect(named).toBeGreaterThan(70);
    await openHome(page, app, [regionPackage('north', 1, { size })]);
    await page.getByRole('button', { name: 'Search' }).tap();
    await page.getByRole('searchbox', { name: 'Search' }).fill(word);
    const count = page.getByText(/^We have found \d+ results$/);
    await expect(count).toBeVisible();
    const total = Number((await count.textContent())?.match(/\d+/)?.[0]);
    expect(total).toBeGreaterThanOrEqual(named);
    // Only items with a button directly inside them count as results; an item of the list without
    // one is left out of the totals.
    const rows = page.getByRole('list', { name: 'Search results' }).getByRole('listitem').filter({ has: page.locator(':scope > button') });
    // Only the first page is drawn, then each scroll to the end brings the next.
    await expect(rows).toHaveCount(30);
    // Twenty rounds are the limit, so a list that grows but never reaches the total ends in the
    // count check below.
    for (let i = 0; i < 20 && (await rows.count()) < total; i++) {
      const shown = await rows.count();
      await rows.last().scrollIntoViewIfNeeded();
      await expect.poll(() => rows.count()).toBeGreaterThan(shown);
    }
    await expect(rows).toHaveCount(total);
    await expect(page.getByRole('progressbar', { name: 'Loading more results' })).toHaveCount(0);
    // Conditions whose names hold the word come before those found in other fields only.
    const titles = await rows.filter({ hasText: /^CONDITION/ }).locator(':scope > button').allTextContents();
    const inName = titles.map((t) => t.toLowerCase().includes(word));
    // Without a single match in a name, the check of the order would pass on nothing.
    expect(inName).toContain(true);
    // No match may follow the first miss: true, true, false passes, while true, false, true fails
    // because the part from index 1 on holds a true again. With no miss at all indexOf gives -1
    // and the check ends there.
    expect(inName.indexOf(false) === -1 || !inName.slice(inName.indexOf(false)).includes(true)).toBe(true);
  });
});
