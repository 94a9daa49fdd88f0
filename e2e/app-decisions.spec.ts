/*
 * Drives the decisions tab of the running app in a browser, from the filters and results to the
 * key, the details page, doubled text size and unreadable data. A test serves a region package,
 * opens the tab through a shared helper, mostly narrows the results with the filters, and then
 * checks what the visible screen shows. The expected names follow from the six decisions built at
 * module level, so a change to that list changes what several tests must expect. The page helpers
 * return locators, which are looked up afresh at each use and so stay valid from screen to screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { makeDecision, makePackage, MIN_SIZE, packageFileName, zipPackage, type JsonObject } from '../dev/generator/package-generator';
import { damageRegionFile } from './app/damage';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, screens } from './app/walk';

const ADVICE_HOST = 'reference.example';
/**
 * The prefix with its space is 11 code units, so 189 more make 200; the next constant adds 190 to
 * the same prefix and makes 201. Different fill letters keep either text from being found inside
 * the other.
 */
const LONG_200 = `Indication ${'x'.repeat(189)}`;
const LONG_201 = `Indication ${'y'.repeat(190)}`;

/**
 * Decisions that share brands across names, names that differ only in
 * letter case, a decision with every optional field empty, and indications
 * of 200 and 201 code units.
 */
const DECISIONS: JsonObject[] = [
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: 'Amoxil®', Indication: LONG_200, Flags: 'Specialist Initiation', ReferenceNumber: 'JVR-1001', LinkToAdvice: `https://${ADVICE_HOST}/advice/jvr-1001` }),
  makeDecision({ GenericMedicineName: 'amoxicillin', MedicineBrandName: 'Amoxil®', Indication: LONG_201, Comments: 'Line one\nLine two '.repeat(40) }),
  makeDecision({ GenericMedicineName: 'Co-amoxiclav', MedicineBrandName: 'Augmentin®', Indication: 'Treatment of bites' }),
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: '', Indication: 'Treatment of otitis media' }),
  makeDecision({
    GenericMedicineName: 'Co-amoxiclav', MedicineBrandName: 'Amoxil®', Indication: '', TherapeuticArea: '', Formulation: '', StatusDescription: '',
    Comments: '', ReferenceNumber: 'JVR-1005', LinkToAdvice: '', DateAdvicePublished: '', JvrSubmissionType: '', JvrStatus: '', Flags: 'Specialist Use Only',
  }),
  makeDecision({ GenericMedicineName: 'Ibuprofen', MedicineBrandName: 'Brufen®', Indication: 'Treatment of pain' }),
];

/**
 * Builds the package from the generator's files with the decisions above put in. The Partial type
 * is what lets the delete below compile, since only an optional key may be deleted.
 */
function decisionsPackage(decisionsJson?: string): [string, Uint8Array] {
  const files: Partial<Record<string, JsonObject>> = makePackage({
    region: 'north', version: 1, seed: 1, size: MIN_SIZE, regionTitle: 'North Region',
    overrides: { 'Decisions.json': { Decisions: DECISIONS, RegionTitle: 'North Decisions' } },
  });
  const extra: Record<string, string> = {};
  // Raw text goes in as an extra file because it need not be valid JSON. The generated object is
  // removed first, so that the archive is given one Decisions.json, not two.
  if (decisionsJson !== undefined) {
    delete files['Decisions.json'];
    extra['Decisions.json'] = decisionsJson;
  }
  return [packageFileName('north', 1), zipPackage(files, extra)];
}

/**
 * Minor and moderate findings are dropped. The rest become strings with the rule, its impact and
 * the selectors, so a failed comparison with an empty list prints what to look for.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The visible screen: the top route of the navigator. */
const current = (page: Page) => page.locator('[data-route]').last();
/**
 * Bound to the top route, because screens beneath it can stay in the page with headers of their
 * own.
 */
const title = (page: Page) => current(page).locator('header h1');
const tab = (page: Page) => screens.home(page).getByRole('tab', { name: /Formulary/ });
const results = (page: Page) => page.getByRole('list', { name: 'Formulary decisions' }).getByRole('listitem');
/**
 * A row can also hold buttons with an aria-label, such as a flag; leaving those out gives one name
 * per row.
 */
const resultNames = (page: Page) => page.getByRole('list', { name: 'Formulary decisions' }).getByRole('listitem').locator('button:not([aria-label])');
/**
 * Anchored at the start only: the button's name goes on with the chosen value, as in "Generic
 * Medicine Name: Amoxicillin". In the brand filter below, the anchor also keeps out "Clear
 * Medicine Brand Name".
 */
const medicineFilter = (page: Page) => page.getByRole('button', { name: /^Generic Medicine Name/ });
const brandFilter = (page: Page) => page.getByRole('button', { name: /^Medicine Brand Name/ });
const searchField = (page: Page) => page.getByRole('searchbox');
const pickerRows = (page: Page, name: string): Locator => page.getByRole('list', { name }).getByRole('button');

/**
 * Leaves the page on the decisions tab with nothing picked. The package must be served before the
 * page loads, and the agreement stands before the home screen on a first start.
 */
async function openDecisionsTab(page: Page, app: { serve: (o: { online: boolean; packages: [string, Uint8Array][] }) => Promise<void> }, pkg = decisionsPackage()) {
  await app.serve({ online: true, packages: [pkg] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  await tab(page).tap();
  await expect(title(page)).toHaveText('Formulary Decisions');
}

/** Opens the picker behind the filter, types the query and taps the name. */
async function pick(page: Page, filter: Locator, query: string, listName: string, name: string) {
  await filter.tap();
  await searchField(page).fill(query);
  // The exact match is case-sensitive. Without it "Amoxicillin" would also match "amoxicillin",
  // and a tap on two matches fails.
  await pickerRows(page, listName).getByText(name, { exact: true }).tap();
  // The search field goes away with the picker, so the caller's next step acts on the tab again.
  await expect(searchField(page)).toHaveCount(0);
}

// The filters and their pickers are screen tests (decisions-pickers.test.tsx); here the home screen's tabs keep them.
test('the filters keep their names and results across tab switches; the prompt, a picker and the results are axe clean', async ({ page, app }) => {
  await openDecisionsTab(page, app);
  expect(await seriousViolations(page)).toEqual([]);
  await medicineFilter(page).tap();
  await searchField(page).fill('amox');
  // Waits for rows, so that the axe run below examines a filled picker and not an empty one.
  await expect(pickerRows(page, 'Generic medicine names')).not.toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await pickerRows(page, 'Generic medicine names').getByText('Amoxicillin', { exact: true }).tap();
  await expect(searchField(page)).toHaveCount(0);
  await pick(page, brandFilter(page), 'amo', 'Medicine brand names', 'Amoxil®');
  // The medicine filter leaves the first and fourth decisions, and the fourth has no brand, so one
  // row remains. "amoxicillin" has the same brand, and its absence shows that letter case
  // separates the names.
  await expect(resultNames(page)).toHaveText(['Amoxicillin']);

  await screens.home(page).getByRole('tab', { name: /Conditions/ }).tap();
  await expect(title(page)).toHaveText('Conditions A-Z');
  await tab(page).tap();
  await expect(medicineFilter(page)).toHaveText('Generic Medicine Name: Amoxicillin');
  await expect(brandFilter(page)).toHaveText('Medicine Brand Name: Amoxil®');
  await expect(resultNames(page)).toHaveText(['Amoxicillin']);
  expect(await seriousViolations(page)).toEqual([]);
});

test('a flag\'s tooltip offers "What does this mean?", which opens the key of the region\'s badges and flags', async ({ page, app }) => {
  await openDecisionsTab(page, app);
  // The brand alone leaves the first, second and fifth decisions, in that order. Row 0 is
  // therefore the one flagged "Specialist Initiation" in the data, which the app shows with a
  // small i.
  await pick(page, brandFilter(page), 'amox', 'Medicine brand names', 'Amoxil®');
  await results(page).nth(0).getByRole('button', { name: 'Specialist initiation' }).tap();
  const tip = page.getByRole('tooltip');
  await expect(tip).toContainText('Specialist initiation');
  await tip.getByRole('button', { name: 'What does this mean?' }).tap();
  await expect(title(page)).toHaveText('Key');
  const letters = current(page).getByRole('list', { name: 'Recommendation badges' }).getByRole('listitem');
  // The badge's letter and its label are separate pieces of text with no space between them, so
  // "A" and "Adult" run together here.
  await expect(letters.first()).toHaveText('AAdult prescribing recommendations');
  await expect(letters.nth(1)).toHaveText('CWCounterwise recommendations');
  const flags = current(page).getByRole('list', { name: 'Prescribing flags' }).getByRole('listitem');
  await expect(flags.filter({ hasText: 'Specialist initiation' })).toHaveCount(1);
  await expect(flags.first().locator('img')).toHaveCount(1);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(title(page)).toHaveText('Formulary Decisions');
  // Coming back from the key must keep the brand filter: without it there would be more than these
  // three rows.
  await expect(resultNames(page)).toHaveText(['Amoxicillin', 'amoxicillin', 'Co-amoxiclav']);
});

test('details: the lines always, the labelled fields left out when empty, the advice link, and a fresh page at the top after a return to the foreground', async ({ page, context, app }) => {
  const launched: string[] = [];
  // Set on the context and not on the page, so that it also covers the popup that the advice link
  // opens. The request is answered here and never leaves for the network.
  await context.route(`https://${ADVICE_HOST}/**`, async (route) => {
    launched.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<title>Advice</title>' });
  });
  await openDecisionsTab(page, app);
  await pick(page, brandFilter(page), 'amox', 'Medicine brand names', 'Amoxil®');

  // Every optional field empty: the four lines and the divider only, even with a reference number.
  await resultNames(page).nth(2).tap();
  await expect(title(page)).toHaveText('Co-amoxiclav');
  // This title comes from RegionTitle in Decisions.json; the package's own region title is "North
  // Region".
  await expect(current(page).locator('header p')).toHaveText('North Decisions');
  const main = current(page).locator('main');
  // Under the content's context line, which every content screen begins with.
  await expect(main.getByTestId('context-line')).toHaveCount(1);
  await expect(main.locator('p:not([data-testid="context-line"])')).toHaveText(['Amoxil®', 'Formulary', 'New medicine', '01/02/2024']);
  await expect(main.getByRole('separator')).toHaveCount(1);
  await expect(main.locator('dt')).toHaveCount(0);
  // The decision has a reference number but an empty link. Where there is a link, the number
  // begins the name of its button; here it must appear nowhere.
  await expect(main.getByText('JVR-1005')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).tap();

  await resultNames(page).nth(0).tap();
  await expect(main.locator('dt')).toHaveText([
    'Therapeutic Area', 'Formulation', 'Indication', 'Link to Advice', 'Advice Published', 'JVR Submission Type', 'JVR Status',
  ]);
  await expect(main.getByText(LONG_200, { exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // The wait for the popup starts before the tap, as the event could otherwise pass unseen.
  const popup = page.waitForEvent('popup');
  await main.getByRole('button', { name: /^JVR-1001/ }).tap();
  await (await popup).waitForLoadState();
  expect(launched).toEqual([`https://${ADVICE_HOST}/advice/jvr-1001`]);
  await page.getByRole('button', { name: 'Back' }).tap();

  // A long page, scrolled down, starts again from its top on a return to the foreground.
  await resultNames(page).nth(1).tap();
  await expect(main.getByText(`${LONG_201}`, { exact: true })).toBeVisible();
  const scroller = main.locator(':scope > div');
  // The repeated comment lines of this decision make the page long enough to scroll. The position
  // must first be seen above 0, or the final check for 0 would prove nothing.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await hideAndShow(page);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
});

test('at twice the text size the filters and rows grow and every tap target stays at least 44 pixels', async ({ page, app }) => {
  await openDecisionsTab(page, app);
  // The size is set on the loaded document, since a new load would drop it, and before the picker
  // opens. 32px is twice the usual 16px root size.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '32px';
  });
  await pick(page, brandFilter(page), 'amox', 'Medicine brand names', 'Amoxil®');
  await expect(resultNames(page)).toHaveCount(3);
  for (const target of [medicineFilter(page), brandFilter(page), page.getByRole('button', { name: 'Clear Medicine Brand Name' })]) {
    // A target that is not drawn has no box; its height is then undefined and the comparison
    // fails.
    const box = await target.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
  }
  // A whole row is one target, and its text is drawn at the larger size.
  const row = await results(page).first().boundingBox();
  expect(row?.height).toBeGreaterThanOrEqual(44);
  expect(await resultNames(page).first().evaluate((b) => getComputedStyle(b).fontSize)).toBe('32px');
  // Reachable from the keyboard: the first row opens with Enter.
  await resultNames(page).first().focus();
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Amoxicillin');
});

// Three depths of damage: no file at all, JSON cut off in the middle of a value, and JSON that
// parses but whose decision has only a name. The last one gets past the parser, so it is the check
// of the keys that has to catch it.
for (const [name, text] of [
  ['a missing Decisions.json', null],
  ['a malformed Decisions.json', '{"Decisions": [{"GenericMedicineName": '],
  ['a Decisions.json whose decision lacks its keys', JSON.stringify({ Decisions: [{ GenericMedicineName: 'Aspirin' }], Flags: {}, RegionTitle: 'North' })],
] as const) {
  test(`${name} shows a plain message on the tab`, async ({ page, app }) => {
    await openDecisionsTab(page, app, regionPackage('north', 1));
    await expect(page.getByText('The formulary decisions of this region could not be read.')).toHaveCount(0);
    // The package was whole; the file is damaged in storage afterwards, and no pass runs to mend it.
    await damageRegionFile(page, 'north', 'Decisions.json', text);
    await app.serve({ online: false, packages: [regionPackage('north', 1)] });
    // The reload drops what the app had already read into memory, so the tab has to read the
    // damaged file.
    await page.reload();
    await tab(page).tap();
    await expect(page.getByText('The formulary decisions of this region could not be read.')).toBeVisible();
    // The message must take the place of the loading state, not stand beside it.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
}
