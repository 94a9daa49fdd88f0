import type { CDPSession, Page } from '@playwright/test';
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

/** The sizes every screen is checked at: the two phones, each at the default text size and at twice it. */
const SIZES = [
  { width: 320, height: 640, factor: 2 },
  { width: 320, height: 640, factor: 1 },
  { width: 390, height: 844, factor: 1 },
  { width: 390, height: 844, factor: 2 },
] as const;
type Size = (typeof SIZES)[number];

/** The size the walk moves at between its checks: the smallest phone at twice the text size. */
const WALK_SIZE = SIZES[0];

/** The text size as a user sets it: the browser's standard font size, which the page's rem follows. */
async function setSize(page: Page, cdp: CDPSession, size: Size): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * size.factor } });
  // The app hears of the new text size at the next frame and draws again; fonts and layout settle before anything is measured.
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

interface Checker {
  /** Checks the screen shown now at every size, and with axe in both themes at both text sizes. */
  (screen: string): Promise<void>;
  findings: string[];
  cdp: CDPSession;
}

/**
 * Each screen is laid out at the four sizes (colour changes nothing of the
 * layout), and axe runs at the small phone's two text sizes (contrast asks
 * more of small text, scrolling regions show at large text), in full in the
 * light theme and for contrast in the dark one. The walk goes on at its own
 * size.
 */
async function checker(page: Page): Promise<Checker> {
  const cdp = await page.context().newCDPSession(page);
  const findings: string[] = [];
  const check = async (screen: string) => {
    for (const size of SIZES) {
      await setSize(page, cdp, size);
      const at = `${screen} at ${size.width}×${size.height}, ${size.factor}×`;
      for (const p of await layoutProblems(page)) findings.push(`${at}: ${p}`);
      if (size.width !== 320) continue;
      // The theme changes colours only: the dark theme asks axe about contrast alone.
      await page.emulateMedia({ colorScheme: 'light' });
      for (const f of await axeFindings(page)) findings.push(`${at}, light: axe ${f}`);
      await page.emulateMedia({ colorScheme: 'dark' });
      for (const f of await axeFindings(page, ['color-contrast'])) findings.push(`${at}, dark: axe ${f}`);
      await page.emulateMedia({ colorScheme: 'light' });
    }
    await setSize(page, cdp, WALK_SIZE);
  };
  await setSize(page, cdp, WALK_SIZE);
  return Object.assign(check, { findings, cdp });
}

/** The layout problems of the screen shown now with a style sheet of the test's added (through the CSSOM, as the app's own policy allows). */
async function plantedProblems(page: Page, css: string): Promise<string[]> {
  await page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
  const problems = await layoutProblems(page);
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  return problems;
}

/** The name with one letter of its first long word changed: no result, and one edit from the name. */
function slip(name: string): string {
  const at = name.search(/[A-Za-z]{4}/) + 1;
  return `${name.slice(0, at)}${name[at].toLowerCase() === 'q' ? 'x' : 'q'}${name.slice(at + 1)}`;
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

test.use({ viewport: { width: WALK_SIZE.width, height: WALK_SIZE.height } });

// Three walks side by side, each over its own part of the app; every screen at 320 × 640 and 390 × 844, at the
// default and twice the text size, in the light and the dark theme.
test('readable everywhere: the splash, the agreement, home and its tabs, the decisions with their filters, tooltips and the key', async ({ page, context, app }) => {
  test.setTimeout(150_000);
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  const release = await holdRequests(context, (url) => url.href === app.settings.probeUrl);
  const check = await checker(page);
  await page.goto('/');
  await expect(screens.splash(page)).toBeVisible();
  await check('splash');
  release();

  // The first run downloads and imports the package before the agreement: not what this walk measures.
  await expect(screens.agreement(page)).toBeVisible({ timeout: 20_000 });
  await check('agreement');
  await screens.agreement(page).tap();
  await expect(screens.home(page)).toBeVisible();
  await check('therapeutic areas');
  // The check finds the faults it is there for, planted into the real screen: tab labels that wrap wherever a word
  // is wider than its tab (as they once did), and a title that may break any word.
  expect(await plantedProblems(page, '[role="tab"] > span:last-child { white-space: pre-line !important; overflow-wrap: break-word !important; font-size: 0.75rem !important }')).toEqual(
    expect.arrayContaining([expect.stringMatching(/^split: "\w+" in <span> "Therapeutic Areas"/)]),
  );
  expect(await plantedProblems(page, 'header h1 { overflow-wrap: anywhere !important; width: 4em }')).toEqual(expect.arrayContaining([expect.stringMatching(/^split: "Therapeutic" in <h1>/)]));
  for (const [tab, name] of [[/Conditions/, 'conditions A-Z'], [/Medicines/, 'medicines A-Z'], [/Formulary/, 'decisions']] as const) {
    await screens.home(page).getByRole('tab', { name: tab }).tap();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await check(name);
  }
  // Decisions of a brand, and one in full.
  await page.getByRole('button', { name: /^Medicine Brand Name/ }).tap();
  await page.getByRole('searchbox').fill(brand.MedicineBrandName as string);
  await page.getByRole('searchbox').press('Enter');
  await check('brand picker');
  await page.getByRole('list', { name: 'Medicine brand names' }).getByRole('button').first().tap();
  await expect(page.getByRole('list', { name: 'Formulary decisions' })).toBeVisible();
  await check('decision list');
  // A flag's tooltip, with its way to the key.
  await page.getByRole('list', { name: 'Formulary decisions' }).getByRole('listitem').first().locator('button[aria-label]').first().tap();
  await expect(page.getByRole('tooltip').getByRole('button', { name: 'What does this mean?' })).toBeVisible();
  await check('flag tooltip');
  await page.getByRole('tooltip').getByRole('button', { name: 'What does this mean?' }).tap();
  await expect(title(page)).toHaveText('Key');
  await check('key');
  await back(page).tap();
  await page.getByRole('list', { name: 'Formulary decisions' }).getByRole('listitem').first().locator('button').first().tap();
  await check('decision details');

  expect(check.findings).toEqual([]);
});

test('readable everywhere: a condition down to a dose with the notes, a snack bar, Saved, and the search with results and without, a close spelling offered', async ({ page, app }) => {
  test.setTimeout(150_000);
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  const check = await checker(page);
  await page.goto('/');
  await expect(screens.agreement(page)).toBeVisible({ timeout: 20_000 });
  await screens.agreement(page).tap();
  await expect(screens.home(page)).toBeVisible();

  await screens.home(page).getByRole('tab', { name: /Conditions/ }).tap();
  const name = condition.Name as string;
  await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: name.charAt(0).toUpperCase(), exact: true }).tap();
  await check('conditions of a letter');
  await tap(page, name);
  await expect(title(page)).toHaveText(name);
  await check('condition');
  // Saving it confirms in a snack bar; Saved lists it below.
  await page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true }).first().tap();
  await expect(page.getByRole('status').locator('[data-kind]')).toHaveText('Saved');
  await check('snack bar');
  await page.getByRole('button', { name: first.Name as string, exact: true }).filter({ visible: true }).first().tap();
  await expect(page.getByRole('heading', { name: shown.Name as string })).toBeVisible();
  await check('pathway');
  await page.getByRole('button', { name: withDose.Name as string, exact: true }).filter({ visible: true }).first().tap();
  await check('medicine');
  await page.getByRole('button', { name: `${dosed.Name as string}, Dose` }).filter({ visible: true }).first().tap();
  await expect(title(page)).toHaveText('Dose Information');
  await page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true }).first().tap();
  await check('dose');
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
  expect(await notes.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');
  await check('prescribing notes');
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).first().tap();

  await page.getByRole('button', { name: 'Saved', exact: true }).filter({ visible: true }).tap();
  await expect(page.getByRole('heading', { name: 'Recently opened' })).toBeVisible();
  await check('saved');
  await back(page).tap();

  // The search: its results with their count and excerpts, and a query without any, one letter
  // off the condition's name, so that the close spelling ("Did you mean …?") shows on that screen
  // and is checked with it.
  await page.getByRole('button', { name: 'Search' }).filter({ visible: true }).first().tap();
  await page.getByRole('searchbox').fill(name.slice(0, 4));
  await expect(page.getByRole('list', { name: 'Search results' }).getByRole('listitem').first()).toBeVisible();
  await check('search results');
  await page.getByRole('searchbox').fill(slip(name));
  await expect(page.getByText(/^We have found 0 results/)).toBeVisible();
  await expect(page.getByText(/^Did you mean /)).toContainText(name);
  await check('search without results, a close spelling offered');

  expect(check.findings).toEqual([]);
});

test('readable everywhere: the region choice, help, a content page with its document, the form and its dialog, the key, app information and the change of formulary', async ({ page, app }) => {
  test.setTimeout(150_000);
  const mobileContent = files['MobileContent.json'];
  const root = list(mobileContent.Content)[0];
  const content = [{ ...root, Children: [...list(root.Children), helpPage(docs)] }, ...list(mobileContent.Content).slice(1)];
  await app.serve({
    online: true,
    packages: [regionPackage('north', 1, { overrides: { 'MobileContent.json': { ...mobileContent, Content: content } } }), regionPackage('south', 1)],
  });
  const check = await checker(page);
  await page.goto('/');
  await expect(screens.agreement(page)).toBeVisible({ timeout: 20_000 });
  await screens.agreement(page).tap();
  await expect(screens.regionLabels(page)).toHaveText(['North', 'South']);
  await check('region choice');
  await screens.regionButtons(page).first().tap();
  await expect(screens.home(page)).toBeVisible();

  await page.getByRole('button', { name: 'Help & Support' }).filter({ visible: true }).first().tap();
  await check('help');
  await page.getByRole('button', { name: 'Dosing in children under 12' }).tap();
  const framed = await framedPage(page);
  // The page grows with the text: 14 times the factor.
  expect(await framed.evaluate(() => getComputedStyle(document.querySelector('p') as Element).fontSize)).toBe('28px');
  await check('content page');
  // The frame's page is drawn again at each new text size: the link is found in the frame shown now.
  await page.locator('iframe').last().contentFrame().locator('iframe').contentFrame().getByRole('link', { name: 'Formulary guide' }).tap();
  await expect(page.getByText('Page 1 of 3')).toBeVisible();
  await check('document viewer');
  await back(page).tap();
  await back(page).tap();
  await tap(page, 'Contact us');
  await page.getByRole('textbox', { name: 'First Name', exact: true }).fill('Ann');
  await tap(page, 'Submit');
  await expect(page.getByText('Please select a option')).toBeVisible();
  await check('contact form');
  await page.getByText('A health professional', { exact: true }).tap();
  await tap(page, 'Clear');
  await expect(page.getByRole('alertdialog', { name: 'Clear the form?' })).toBeVisible();
  await check('clear dialog');
  await tap(page, 'Keep');
  await back(page).tap();
  await tap(page, 'Key');
  await expect(title(page)).toHaveText('Key');
  await check('key');
  await back(page).tap();
  await tap(page, 'App Information');
  await check('app information');
  await back(page).tap();
  await tap(page, 'Change formulary');
  await expect(screens.regionChoice(page)).toBeVisible();
  await check('change of formulary');

  expect(check.findings).toEqual([]);
});
