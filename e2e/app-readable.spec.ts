/*
 * Walks the app on a 320 pixel wide screen with doubled text and gathers layout problems and axe
 * findings from each screen it stops at. The same generated package that is served is also built
 * here, and the records picked from it tell the walk which buttons to press. Findings go into one
 * list that is compared with an empty one at the end, so a run reports the faults of all its
 * screens together. Both walks run once in light and once in dark colours, each with its own
 * document server.
 */
import type { Page } from '@playwright/test';
import { makePackage, MIN_SIZE, type JsonObject, type PackageFiles } from '../dev/generator/package-generator';
import { makePdf, startDocumentServer, type DocumentServer } from './app/document-server';
import { expect, test } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { axeFindings, framedPage, layoutProblems } from './app/readable';
import { holdRequests, screens } from './app/walk';

// The content of the package below, read here to find the way to each screen.
const files: PackageFiles = makePackage({ region: 'north', version: 1, seed: 1, size: MIN_SIZE, regionTitle: defaultRegionTitle('north') });
type Rec = JsonObject;
/**
 * A cast only, with nothing checked at run time: a field that is not an array fails where it is
 * first used.
 */
const list = (v: unknown) => v as Rec[];
const pathways = list(files['TreatmentPathways.json'].TreatmentPathways);
/**
 * Found by name, because the walk later presses a button with this name on the condition's screen.
 */
const first = pathways.find((p) => p.Name === 'First-line treatment') as Rec;
/**
 * An id can occur more than once in the file, and the last record is the one the screen is
 * expected to show. With records A, B, A' where A and A' share an id, this picks A'.
 */
const shown = pathways.filter((p) => p.Id === first.Id).at(-1) as Rec;
/**
 * The condition that links to this pathway's id: the walk has to go through it to reach the
 * pathway.
 */
const condition = list(files['Conditions.json'].ConditionsAtoZ)
  .flatMap((l) => list(l.Conditions))
  .find((c) => list(c.TreatmentPathways).some((p) => p.Id === first.Id)) as Rec;
/**
 * The medicine needs a name, as its button is found by it, and at least one product with dose
 * text, or there would be no dose screen to open.
 */
const withDose = list(shown.Lines)
  .flatMap((l) => list(l.Vtms))
  .find((m) => m.Name !== '' && list(m.Drugs).some((d) => d.DoseInfo !== '')) as Rec;
const dosed = list(withDose.Drugs).find((d) => d.DoseInfo !== '') as Rec;
/**
 * Both fields are needed: the brand is typed into the search, and the flags give the decision list
 * a button with a tooltip.
 */
const brand = list(files['Decisions.json'].Decisions).find((d) => d.MedicineBrandName !== '' && d.Flags !== '') as Rec;

/** A help page with the things that must not be split, and a link to a document. */
function helpPage(docs: DocumentServer): Rec {
  // Each part is something that a narrow screen may break badly: a dose with its unit, a date and
  // time, phone numbers, and a table of five columns. The link uses the origin of the running
  // document server, so the page can only be built once that server has started.
  const body = [
    '<p>Take 250 mg three times a day for 5 days; review on 07/07/2024 at 09:05 AM.</p>',
    '<p>Out of hours call 0131 536 1000 or +44 20 7946 0958.</p>',
    '<table><tr><td>Weight</td><td>Dose</td><td>Frequency</td><td>Maximum</td><td>Review</td></tr><tr><td>10 kg</td><td>125 mg</td><td>8 hourly</td><td>1.5 g daily</td><td>2 weeks</td></tr></table>',
    `<p><a href="${docs.origin}/shared/guide.pdf">Formulary guide</a></p>`,
  ].join('');
  return { Id: 901, Name: 'Dosing in children under 12', PageContent: body, Children: [] };
}

/** Adds the layout problems and axe findings of the screen shown now, each named by the screen. */
async function collectFindings(page: Page, screen: string, findings: string[]): Promise<void> {
  // Fonts and the text size settle before anything is measured.
  await page.evaluate(() => document.fonts.ready);
  // Problems are added to the list and not thrown, so the walk carries on to the next screen.
  for (const p of await layoutProblems(page)) findings.push(`${screen}: ${p}`);
  for (const f of await axeFindings(page)) findings.push(`${screen}: axe ${f}`);
}

/**
 * More than one screen can be in the document at once, so these helpers look only at what is
 * visible.
 */
const title = (page: Page) => screens.title(page).filter({ visible: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first();
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().tap();

/**
 * Replaced before each test and stopped after it; a test must read it inside its own body, not
 * while the tests are being declared.
 */
let docs: DocumentServer;
test.beforeEach(async () => {
  // Three pages, which the viewer later shows as "Page 1 of 3".
  docs = await startDocumentServer(makePdf(['Page one', 'Page two', 'Page three']));
});
test.afterEach(async () => {
  await docs.stop();
});

test.use({ viewport: { width: 320, height: 640 } });

// Two colour schemes with two walks each declare four tests.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`at 320 pixels with twice the text size, ${colorScheme}: no word, date or number split, no control over another, axe clean on every screen`, async ({ page, app }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme });
    const mobileContent = files['MobileContent.json'];
    const root = list(mobileContent.Content)[0];
    // The help page is added as the last child of the first content entry, and the other entries
    // stay as they are. The spreads make new objects, so the module's own content is unchanged for
    // the next colour scheme.
    const content = [{ ...root, Children: [...list(root.Children), helpPage(docs)] }, ...list(mobileContent.Content).slice(1)];
    await app.serve({ online: true, packages: [regionPackage('north', 1, { overrides: { 'MobileContent.json': { ...mobileContent, Content: content } } })] });
    await page.goto('/');
    // 32px is twice the usual root size of 16px. It is set on the loaded document, so a reload
    // during the walk would lose it.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });

    const findings: string[] = [];
    const check = (screen: string) => collectFindings(page, screen, findings);

    // The first run downloads and imports the package before the agreement: not what this walk measures.
    await expect(screens.agreement(page)).toBeVisible({ timeout: 20_000 });
    await check('agreement');
    await screens.agreement(page).tap();
    await expect(screens.home(page)).toBeVisible();
    await check('therapeutic areas');
    for (const [tab, name] of [[/Conditions/, 'conditions A-Z'], [/Medicines/, 'medicines A-Z'], [/Formulary/, 'decisions']] as const) {
      await screens.home(page).getByRole('tab', { name: tab }).tap();
      // Measuring while a tab is still loading would check the progress bar and not the list.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await check(name);
    }
    // Decisions of a brand, and one in full.
    await page.getByRole('button', { name: /^Medicine Brand Name/ }).tap();
    // The brand comes from a decision with flags, which the tooltip step below depends on.
    await page.getByRole('searchbox').fill(brand.MedicineBrandName as string);
    await page.getByRole('searchbox').press('Enter');
    await check('brand picker');
    await page.getByRole('list', { name: 'Medicine brand names' }).getByRole('button').first().tap();
    await expect(page.getByRole('list', { name: 'Formulary decisions' })).toBeVisible();
    // Waiting for the list first keeps the brand picker from being measured a second time under
    // this name.
    await check('decision list');
    // A flag's tooltip, with its way to the key.
    await page.getByRole('list', { name: 'Formulary decisions' }).getByRole('listitem').first().locator('button[aria-label]').first().tap();
    await expect(page.getByRole('tooltip').getByRole('button', { name: 'What does this mean?' })).toBeVisible();
    await check('flag tooltip');
    await page.getByRole('tooltip').getByRole('button', { name: 'What does this mean?' }).tap();
    await expect(title(page)).toHaveText('Key');
    await back(page).tap();
    // The first button of the item opens the decision itself, while the one with an aria-label
    // tapped above is a flag.
    await page.getByRole('list', { name: 'Formulary decisions' }).getByRole('listitem').first().locator('button').first().tap();
    await check('decision details');
    await back(page).tap();

    // Down a condition to a dose, and the pathway's notes.
    await screens.home(page).getByRole('tab', { name: /Conditions/ }).tap();
    const name = condition.Name as string;
    // Conditions are grouped by first letter, so a name such as "asthma" is looked for under "A".
    await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
    await check('conditions of a letter');
    await tap(page, name);
    await expect(title(page)).toHaveText(name);
    await check('condition');
    await page.getByRole('button', { name: first.Name as string, exact: true }).filter({ visible: true }).first().tap();
    // The link on the condition and the pathway's own heading are separate texts: the button is
    // found by the name in the first record, the heading by the name in the last one.
    await expect(page.getByRole('heading', { name: shown.Name as string })).toBeVisible();
    await check('pathway');
    await page.getByRole('button', { name: withDose.Name as string, exact: true }).filter({ visible: true }).first().tap();
    await check('medicine');
    await page.getByRole('button', { name: `${dosed.Name as string}, Dose` }).filter({ visible: true }).first().tap();
    await expect(title(page)).toHaveText('Dose Information');
    await check('dose');
    // Back twice, from the dose to the medicine and then to the pathway, where the history notes
    // are opened.
    await back(page).tap();
    await back(page).tap();
    await tap(page, 'History Notes');
    await check('history notes');
    await back(page).tap();
    await back(page).tap();
    // The other pathway of the condition has prescribing notes.
    await tap(page, 'Self-care and referral');
    await tap(page, 'Prescribing Notes');
    const notes = await framedPage(page);
    // The notes are a framed document with its own styles, so the root size set above does not
    // reach it by inheritance. A base of 14px times the factor 32 / 16 = 2 gives 28px.
    expect(await notes.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');
    await check('prescribing notes');
    await back(page).tap();

    // Help, a content page with a document, the form, the key and app information.
    await page.getByRole('button', { name: 'Help & Support' }).filter({ visible: true }).first().tap();
    await check('help');
    await page.getByRole('button', { name: 'Dosing in children under 12' }).tap();
    const framed = await framedPage(page);
    // The page grows with the text: 14 times the factor.
    expect(await framed.evaluate(() => getComputedStyle(document.querySelector('p') as Element).fontSize)).toBe('28px');
    await check('content page');
    // The link is inside the frame and the viewer it opens belongs to the app's page, so the next
    // check is made on the page again.
    await framed.getByRole('link', { name: 'Formulary guide' }).tap();
    await expect(page.getByText('Page 1 of 3')).toBeVisible();
    await check('document viewer');
    await back(page).tap();
    await back(page).tap();
    await tap(page, 'Contact us');
    // The text is typed before the form is measured and is there when Clear is pressed, which then
    // asks before emptying it.
    await page.getByRole('textbox', { name: 'First Name', exact: true }).fill('Ann');
    await check('contact form');
    await tap(page, 'Clear');
    await expect(page.getByRole('alertdialog', { name: 'Clear the form?' })).toBeVisible();
    await check('clear dialog');
    // Keep closes the dialog, which would otherwise be in the way of the next Back.
    await tap(page, 'Keep');
    await back(page).tap();
    await tap(page, 'Key');
    await expect(title(page)).toHaveText('Key');
    await check('key');
    await back(page).tap();
    await tap(page, 'App Information');
    await check('app information');
    await back(page).tap();

    // The search.
    await page.getByRole('button', { name: 'Search' }).filter({ visible: true }).first().tap();
    // Four characters of a condition known to be in the content, so that the search has something
    // to find.
    await page.getByRole('searchbox').fill(name.slice(0, 4));
    await expect(page.getByRole('searchbox')).toBeVisible();
    // The results have no fixed text to wait for here, so a short pause lets them be drawn before
    // the measuring.
    await page.waitForTimeout(300);
    await check('search');

    // Comparing with an empty list prints every finding with its screen's name when the test
    // fails.
    expect(findings).toEqual([]);
  });

  test(`at 320 pixels with twice the text size, ${colorScheme}: the splash, the region choice and a snack bar are laid out whole and axe clean`, async ({ page, context, app }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ colorScheme });
    // Two regions, so that the user has to choose; with one region there would be no choice screen
    // to measure.
    await app.serve({ online: true, packages: [regionPackage('north', 1), regionPackage('south', 1)] });
    const probe = app.settings.probeUrl;
    // Holding the probe's answer back keeps the splash on screen while it is measured. The hold
    // must be in place before the page is opened, and release has to come before the wait for the
    // agreement.
    const release = await holdRequests(context, (url) => url.href === probe);
    await page.goto('/');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    const findings: string[] = [];
    const check = (screen: string) => collectFindings(page, screen, findings);

    await expect(screens.splash(page)).toBeVisible();
    await check('splash');
    release();
    await expect(screens.agreement(page)).toBeVisible({ timeout: 20_000 });
    await screens.agreement(page).tap();
    await expect(screens.regionLabels(page)).toHaveText(['North', 'South']);
    await check('region choice');
    await screens.regionButtons(page).first().tap();
    await expect(screens.home(page)).toBeVisible();

    // Saving a condition confirms in a snack bar.
    await screens.home(page).getByRole('tab', { name: /Conditions/ }).tap();
    // The condition is read from the north package, and the first region button tapped above is
    // North.
    const name = condition.Name as string;
    await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
    await tap(page, name);
    await expect(title(page)).toHaveText(name);
    await page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true }).first().tap();
    // The snack bar is measured straight after it appears, since the check has to run while it is
    // still shown.
    await expect(page.getByRole('status').locator('[data-kind]')).toHaveText('Saved');
    await expect(page.getByRole('status').locator('[data-kind]')).toBeVisible();
    await check('snack bar');

    expect(findings).toEqual([]);
  });
}
