/*
 * Drives the app through saving items and finding them again, once across an offline restart and
 * once across a content update that drops a saved condition. The generated content is searched
 * when the module loads, and the condition, pathway, medicine and product found there give the
 * tests the names they tap and expect. The served packages use the same region and size, so both
 * sides must be changed together. Within each test the order matters: items are saved first, then
 * the app is reloaded or updated, and only then is the Saved screen read.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makePackage, type JsonObject } from '../dev/generator/package-generator';
import { expect, test } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, screens } from './app/walk';

// The content of regionPackage('north', 1), read here to know what the screens show.
// A region of 40 items: enough that one condition leads to a dose held once at each step.
const SIZE = 40;
const files = makePackage({ region: 'north', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('north') });
type Rec = JsonObject;
/**
 * A cast without a check: a missing field passes through as undefined and fails only where it is
 * used.
 */
const list = (v: unknown) => v as Rec[];
const letters = list(files['Conditions.json'].ConditionsAtoZ);
const conditions = letters.flatMap((l) => list(l.Conditions));
const pathways = list(files['TreatmentPathways.json'].TreatmentPathways);
/**
 * When several pathways share an Id, the last in file order wins. The cast hides the undefined
 * that an unknown Id gives, so callers must know that the Id exists.
 */
const lastPathway = (id: unknown) => pathways.filter((p) => p.Id === id).at(-1) as Rec;
/**
 * Counts over the flattened letters, so a condition listed under two letters counts as 2 and is
 * refused.
 */
const once = (c: Rec) => conditions.filter((x) => x.Id === c.Id).length === 1;

/** A condition held once, with a pathway held once that has a medicine with a product that has a dose. */
function route() {
  // Searches depth first and returns the first full chain that fits, so the same content gives the
  // same route on every run.
  for (const condition of conditions.filter((c) => c.DocumentType === 'condition' && once(c))) {
    for (const link of list(condition.TreatmentPathways)) {
      // Skips a link whose pathway is missing (0) as well as one held twice (2), so the lookup
      // below has exactly one match.
      if (pathways.filter((p) => p.Id === link.Id).length !== 1) continue;
      const pathway = lastPathway(link.Id);
      for (const line of list(pathway.Lines)) {
        for (const medicine of list(line.Vtms)) {
          // Counted over all lines of the pathway, not just this one: the test finds the medicine
          // by its name alone, and a second one of that name could be tapped instead.
          const sameName = list(pathway.Lines).flatMap((l) => list(l.Vtms)).filter((v) => v.Name === medicine.Name).length;
          // The product's name must be unique within the medicine, because the dose button is
          // found by that name followed by ", Dose".
          const drug = list(medicine.Drugs).find((d) => d.DoseInfo !== '' && list(medicine.Drugs).filter((x) => x.Name === d.Name).length === 1);
          if (medicine.Name !== '' && sameName === 1 && drug !== undefined) return { condition, link, pathway, medicine, drug };
        }
      }
    }
  }
  // Thrown while the module loads, so no test starts without names to look for.
  throw new Error('the generated region has no condition with a dose to save');
}
const { condition, link, pathway, medicine, drug } = route();

async function noSeriousViolations(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are let through. Each violation becomes its rule id and the selectors of its
  // elements, so a failed comparison with the empty list shows what to look at.
  expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The exact match keeps the "Saved" button out. The star is still found by "Save" once pressed;
 * only aria-pressed tells the two states apart.
 */
const star = (page: Page) => page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true });

/**
 * Expects an item that is not saved yet: the star is a toggle, so a tap on a saved one would
 * remove it.
 */
async function save(page: Page): Promise<void> {
  await expect(star(page)).toHaveAttribute('aria-pressed', 'false');
  await star(page).tap();
  await expect(star(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Saved', { exact: true }).filter({ visible: true })).toBeVisible();
}

test.describe('saved items', () => {
  // The offline reload below is answered by a service worker, which must be allowed to register.
  test.use({ serviceWorkers: 'allow' });

  test('saved from each screen, kept through a restart offline, listed by kind with the recent ones, and opened offline', async ({ page, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE })] });
    await page.goto('/');
    await confirmAgreement(page);
    await expect(screens.home(page)).toBeVisible();

    const name = condition.Name as string;
    await screens.home(page).getByRole('tab', { name: /Conditions/ }).tap();
    await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
    await page.getByRole('button', { name, exact: true }).tap();
    await save(page);
    await noSeriousViolations(page);
    await page.getByRole('button', { name: link.Name as string, exact: true }).tap();
    await expect(page.getByRole('heading', { name: pathway.Name as string })).toBeVisible();
    await save(page);
    await page.getByRole('button', { name: medicine.Name as string, exact: true }).first().tap();
    await expect(page.getByRole('heading', { name: medicine.Name as string })).toBeVisible();
    await save(page);
    await page.getByRole('button', { name: `${drug.Name as string}, Dose` }).first().tap();
    await expect(page.getByRole('heading', { name: drug.Name as string })).toBeVisible();
    await save(page);
    // Tapped again, the star lets it go.
    await star(page).tap();
    await expect(star(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Removed from Saved').filter({ visible: true })).toBeVisible();
    // Saved once more, since the dose is looked for under Doses after the restart.
    await save(page);

    // A restart without network: the shell from the worker, the lists from the store.
    await expect.poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/settings.json')) !== undefined)).toBe(true);
    // Goes offline only once a worker controls the page and the settings are cached; any sooner,
    // the reload could find nothing to load from.
    await app.goOffline();
    await page.reload();
    // The reload opens the screen it was on (the dose) above home.
    await expect(screens.title(page).filter({ visible: true })).toHaveText('Dose Information');
    await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).tap();
    await expect(screens.home(page)).toBeVisible();
    await page.getByRole('button', { name: 'Saved', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Recently opened' })).toBeVisible();
    const pathwayTitle = `${pathway.ParentName as string}: ${pathway.Name as string}`;
    for (const [kind, title] of [
      ['Conditions', name],
      ['Pathways', pathwayTitle],
      // A medicine and a dose name their condition and pathway: the same medicine stands on many.
      ['Medicines', `${medicine.Name as string} (${pathwayTitle})`],
      ['Doses', `${drug.Name as string} (${pathwayTitle})`],
    ]) {
      await expect(page.getByRole('list', { name: kind }).getByRole('button', { name: title, exact: true })).toBeVisible();
    }
    const recent = page.getByRole('list', { name: 'Recently opened' }).getByRole('listitem');
    // Four screens were opened: condition, pathway, medicine and dose. The reload onto the dose
    // must not add a fifth entry.
    await expect(recent).toHaveCount(4);
    // Newest first: the dose was opened last.
    await expect(recent.first()).toContainText(drug.Name as string);
    await noSeriousViolations(page);
    await page.evaluate(() => {
      // Twice the usual 16px root size, so text sized in rem doubles while the list must stay
      // visible.
      document.documentElement.style.fontSize = '32px';
    });
    await expect(page.getByRole('list', { name: 'Pathways' }).getByRole('button', { name: pathwayTitle, exact: true })).toBeVisible();
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    // A saved dose opens offline.
    await page.getByRole('list', { name: 'Doses' }).getByRole('button').focus();
    // Opened by keyboard instead of a tap, so the entry has to take focus and answer Enter.
    await page.keyboard.press('Enter');
    await expect(screens.title(page).filter({ visible: true })).toHaveText('Dose Information');
    await expect(page.getByRole('heading', { name: drug.Name as string })).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).tap();

    await expect(screens.home(page)).toBeVisible();
  });
});

test('an update that no longer holds a saved condition marks it, and it can be removed', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE })] });
  await page.goto('/');
  await confirmAgreement(page);
  const name = condition.Name as string;
  await screens.home(page).getByRole('tab', { name: /Conditions/ }).tap();
  await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
  await page.getByRole('button', { name, exact: true }).tap();
  await save(page);
  await page.getByRole('button', { name: link.Name as string, exact: true }).tap();
  await save(page);
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).tap();

  // Builds new letter objects and leaves the shared ones alone. A letter that loses its only
  // condition stays, with an empty list.
  const without = letters.map((l) => ({ ...l, Conditions: list(l.Conditions).filter((c) => c.Id !== condition.Id) }));
  // The version 1 pathways are passed on unchanged, so the saved pathway outlives its condition
  // and only the condition counts as gone.
  await app.container.upload(...regionPackage('north', 2, { size: SIZE, overrides: { 'Conditions.json': { ConditionsAtoZ: without }, 'TreatmentPathways.json': { TreatmentPathways: pathways } } }));
  await hideAndShow(page);
  await screens.updateDialog(page).getByRole('button', { name: 'Restart Application' }).tap();
  await expect(screens.updateDialog(page)).toHaveCount(0);
  await expect(screens.home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Saved', exact: true }).tap();
  // A saved item the update took away comes first, under a heading of its own.
  const saved = page.getByRole('list', { name: 'Changed or gone since saved' });
  await expect(saved).toContainText('No longer in this formulary');
  await expect(page.getByRole('heading', { level: 2 }).first()).toHaveText('Changed or gone since saved');
  // The saved pathway keeps its title, parent name included, although the condition it was reached
  // from has gone.
  await expect(page.getByRole('list', { name: 'Pathways' }).getByRole('button', { name: `${pathway.ParentName as string}: ${pathway.Name as string}`, exact: true })).toBeVisible();
  await noSeriousViolations(page);
  await saved.getByRole('button', { name: `Remove ${name}` }).tap();
  // Removing the only entry takes the whole list away, not just its row.
  await expect(saved).toHaveCount(0);
});

