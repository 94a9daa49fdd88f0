// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type JsonObject, type PackageFiles } from '../../../dev/generator/package-generator';
import { globals } from '../../data/globals';
import type { ItemChange } from '../../models/content-changes';
import { decisionRef, pathwayRef } from '../../models/saved-item';
import { eachTestPlatform, testDatabase } from '../../../test/node-platform';
import { installRegion, loaded, renderScreen, shownText } from '../../../test/render';
import { CHANGE_LISTS, recordChangeList } from '../../repository/content-changes-store';
import { addFilesToDb } from '../../repository/package-importer';
import { RepositorySavedItems } from '../../repository/repository-saved-items';
import { platform } from '../../platform/env';
import { DecisionsDetails } from '../decisions/decisions-details';
import { readDecisions } from '../decisions/decisions-list';
import { Vtm } from '../treatment/vtm';
import { VtmDetails } from '../treatment/vtm-details';
import { makeVtm } from '../../../dev/generator/package-generator';
import { ConditionsSectionList } from '../az/conditions-section-list';
import { MedicinesSectionList } from '../az/medicines-section-list';
import { makeCondition } from '../../../dev/generator/package-generator';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { FreshnessLine } from './freshness';
import { Saved } from './saved';
import { NO_CHANGES, ROWS_AT_FIRST, WhatsNew } from './whats-new';
import { contentDay } from './whats-new-rows';

eachTestPlatform();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * A cast for the type checker alone; nothing is checked at run time.
 */
const list = (v: unknown) => v as JsonObject[];
const pathwaysOf = (files: PackageFiles) => files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
const decisionsOf = (files: PackageFiles) => files['Decisions.json'].Decisions as JsonObject[];

/** A pathway of the package with two or more lines, the last of its id. */
function pathwayWithLines(files: PackageFiles): JsonObject {
  const all = pathwaysOf(files);
  // The id must occur once in the package, since updatedRegion finds the pathway again by id in
  // its copy. Two lines are needed because the second is the one it edits.
  return all.findLast((p) => (p.Lines as JsonObject[]).length >= 2 && all.filter((q) => q.Id === p.Id).length === 1)!;
}

/** A decision unique by its three names. */
function uniqueDecision(files: PackageFiles): JsonObject {
  const all = decisionsOf(files);
  // The three names joined into one text stand for the decision's identity, as these tests look
  // decisions up by names and not by an id.
  const names = (d: JsonObject) => `${String(d.GenericMedicineName)}|${String(d.MedicineBrandName)}|${String(d.Formulation)}`;
  return all.find((d) => all.filter((e) => names(e) === names(d)).length === 1)!;
}

/**
 * The region as a first run leaves it, then updated by a package whose
 * pathway's second line has another first medicine and whose decision is
 * withdrawn, applied `daysAgo` days before now.
 */
async function updatedRegion(daysAgo = 0) {
  // The fixed size and seed are meant to give the same package on each run, so the pathway and
  // decision picked from it stay the same.
  const first = await installRegion({ region: 'north', size: 40, seed: 5 });
  const pathway = pathwayWithLines(first);
  const decision = uniqueDecision(first);
  // A deep copy, so that the edits below leave the first package as it was; the tests compare the
  // new state with its old names and statuses.
  const next = structuredClone(first);
  const p = pathwaysOf(next).findLast((q) => q.Id === pathway.Id)!;
  // Index 1 is the second line. Medicines with an empty name are passed over, so the rename
  // replaces a real name.
  const vtm = ((p.Lines as JsonObject[])[1].Vtms as JsonObject[]).find((v) => v.Name !== '')!;
  vtm.Name = 'Renamedicillin';
  const d = decisionsOf(next).find((e) => e.GenericMedicineName === decision.GenericMedicineName && e.MedicineBrandName === decision.MedicineBrandName && e.Formulation === decision.Formulation)!;
  d.CurrentStatus = 'Withdrawn';
  // The edited files overwrite the region's stored ones first; the import that follows then has
  // the new content to read.
  for (const [name, value] of Object.entries(next)) await platform().storage.writeBytes(`/north/${name}`, new TextEncoder().encode(JSON.stringify(value)));
  // Moving "now" back dates the update: with daysAgo 30 it is applied 30 × 86,400,000 =
  // 2,592,000,000 ms before the present.
  await addFilesToDb(new Map([['north', 'north_2.zip']]), undefined, { now: Date.now() - daysAgo * DAY });
  // pathway and decision come from the first package, so decision.CurrentStatus is the status
  // before the withdrawal.
  return { first, next, pathway, decision };
}

describe("What's new", () => {
  // Installing a region without a later update must leave no change list behind, so the screen
  // shows its empty text and no rows.
  it('after a first run says there is nothing to show', async () => {
    await installRegion({ region: 'north', size: 20, seed: 5 });
    renderScreen(<WhatsNew />);
    await loaded();
    expect(screen.getByText(NO_CHANGES)).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it("lists the update's changes by kind; a changed pathway opens its screen, the status is current first and was after", async () => {
    const { pathway, decision, first } = await updatedRegion();
    const view = renderScreen(<WhatsNew />);
    await loaded();
    // The first package's export time serves for the update too, because the copy kept
    // MobileContent.json unchanged.
    const day = contentDay(String(first['MobileContent.json'].ExportDateTime))!;
    // Two changes: one pathway with a renamed medicine and one withdrawn decision. The lines and
    // medicines inside an item do not count separately.
    expect(screen.getByRole('heading', { level: 2, name: `Update of ${day} · 2 changes` })).toBeTruthy();
    // Pathways come before decisions, and each heading carries the number of its own rows.
    expect(screen.getAllByRole('heading', { level: 3 }).map(shownText)).toEqual(['Pathways (1)', 'Decisions (1)']);
    const decisions = within(screen.getByRole('list', { name: 'Decisions' }));
    // The title and the change text follow each other without a blank, because they are separate
    // elements whose texts are simply joined here.
    expect(shownText(decisions.getByRole('button'))).toBe(`${decisionRef(String(decision.GenericMedicineName), String(decision.MedicineBrandName), String(decision.Formulation)).title}Status: Withdrawn (was ${String(decision.CurrentStatus)})`);
    const row = within(screen.getByRole('list', { name: 'Pathways' })).getByRole('button');
    expect(shownText(row)).toContain('Line');
    expect(shownText(row)).toContain('medicines: ');
    fireEvent.click(row);
    // The click must put the pathway's screen on top, with the pathway's id as its one argument.
    await waitFor(() => expect(view.top().props).toEqual({ screen: 'Vtm', args: [pathway.Id] }));
  });

  it(`draws ${ROWS_AT_FIRST} rows of a kind at first and the rest on request; exactly ${ROWS_AT_FIRST} need no request`, async () => {
    await installRegion({ region: 'north', size: 20, seed: 5 });
    // Builds n added conditions with the keys "0" to n − 1, so a list can be made exactly as long
    // as the limit or one longer.
    const changes = (n: number): ItemChange[] => Array.from({ length: n }, (_, i) => ({ kind: 'condition', key: String(i), title: `Condition ${i}`, change: 'added', fields: [] }));
    // Applied one second before the next list, so that which of the two is newer does not hang on
    // both being recorded within the same millisecond.
    await testDatabase().batch(recordChangeList('north', { package: 'north_2.zip', exported: '2027-01-04', appliedAt: Date.now() - 1000, changes: changes(ROWS_AT_FIRST) }));
    await testDatabase().batch(recordChangeList('north', { package: 'north_3.zip', exported: '2027-01-05', appliedAt: Date.now(), changes: changes(ROWS_AT_FIRST + 1) }));
    renderScreen(<WhatsNew />);
    await loaded();
    // The newest update comes first: the list applied last has one row too many, the earlier one
    // exactly fits.
    const [last, earlier] = screen.getAllByRole('region', { name: /^Update of / });
    expect(last.getAttribute('aria-label')).toBe('Update of 5 January 2027');
    expect(within(last).getAllByRole('listitem').length).toBe(ROWS_AT_FIRST);
    expect(within(earlier).getAllByRole('listitem').length).toBe(ROWS_AT_FIRST);
    // The boundary case: with as many rows as the limit nothing is held back, so there must be no
    // button.
    expect(within(earlier).queryByRole('button', { name: /^Show all/ })).toBeNull();
    // The button names the full number of rows, not the number still hidden.
    fireEvent.click(within(last).getByRole('button', { name: `Show all ${ROWS_AT_FIRST + 1}` }));
    expect(within(last).getAllByRole('listitem').length).toBe(ROWS_AT_FIRST + 1);
  });

  it('a removed item is named and opens nothing', async () => {
    await installRegion({ region: 'north', size: 20, seed: 5 });
    await testDatabase().batch(recordChangeList('north', { package: 'north_2.zip', exported: '', appliedAt: Date.now(), changes: [{ kind: 'page', key: '8', title: 'About', change: 'removed', fields: [] }] }));
    renderScreen(<WhatsNew />);
    await loaded();
    // Compares all buttons with those that do not mention "About"; the two are equal only if no
    // button carries the removed item. Other buttons on the screen are allowed.
    expect(screen.queryAllByRole('button')).toEqual(screen.queryAllByRole('button').filter((b) => !shownText(b).includes('About')));
    expect(screen.getByText('Removed: no longer in this formulary')).toBeTruthy();
  });
});

describe('the marks of an update', () => {
  it('the pathway carries its mark and marks the line that changed, not the others', async () => {
    const { pathway, first } = await updatedRegion();
    globals.regionTitle = 'North';
    renderScreen(<Vtm id={Number(pathway.Id)} />);
    await loaded();
    const mark = `Updated ${contentDay(String(first['MobileContent.json'].ExportDateTime))!}`;
    // Two marks are expected: one for the pathway as a whole and one on its changed line. They are
    // waited for, as they can appear after the screen itself.
    await waitFor(() => expect(screen.getAllByText(mark).length).toBe(2));
    const lines = screen.getAllByRole('region', { name: /^Line / });
    // Gives one true or false per line and expects true at index 1 alone, the second line, whose
    // medicine updatedRegion renamed.
    expect(lines.map((l) => within(l).queryByText(mark) !== null)).toEqual(lines.map((_, i) => i === 1));
  });

  it("the medicine that came into a pathway's line is marked on its own screen; one left as it was is not", async () => {
    const { pathway, first } = await updatedRegion();
    const mark = `Updated ${contentDay(String(first['MobileContent.json'].ExportDateTime))!}`;
    const entry = (name: string) => ({ ...makeVtm({ Name: name }) });
    // The entry is made here with the new name, so the mark has to come from the recorded change
    // of the pathway given by pathwayId.
    const view = renderScreen(<VtmDetails conditionName="C" entry={entry('Renamedicillin')} letter="A" pathwayName="P" flagTooltips={{}} pathwayId={Number(pathway.Id)} />);
    expect(await screen.findByText(mark)).toBeTruthy();
    // The first screen must go before the second is drawn, or its mark would still be found by the
    // check for no mark below.
    view.unmount();
    // A medicine of the pathway other than the one replaced (a name on the pathway twice counts wherever it changed).
    const replaced = list(list(pathway.Lines)[1].Vtms).find((v) => v.Name !== '')!.Name;
    // Looks through all lines of the pathway as it was before the update for a named medicine
    // other than the replaced one. If there is none, a name that is not on the pathway does as
    // well, since it must not be marked either.
    const unchanged = String(list(pathway.Lines).flatMap((l) => list(l.Vtms)).find((v) => v.Name !== '' && v.Name !== replaced)?.Name ?? 'Not on the pathway');
    renderScreen(<VtmDetails conditionName="C" entry={entry(unchanged)} letter="A" pathwayName="P" flagTooltips={{}} pathwayId={Number(pathway.Id)} />);
    // An absent mark cannot be waited for, so the test allows 100 ms for a wrong one to turn up
    // before it looks.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText(mark)).toBeNull();
  });

  it("a letter's list marks the condition the update changed, and only it", async () => {
    // No package is installed here: the region is just made current, and the change list recorded
    // below is the one source of marks.
    await RepositoryDataItem.setCurrentRegion('north');
    const change: ItemChange = { kind: 'condition', key: '1001', title: 'Sore throat', change: 'changed', fields: [{ path: ['name'], label: 'Name', change: 'changed', now: 'Sore throat', was: 'Pharyngitis' }] };
    await testDatabase().batch(recordChangeList('north', { package: 'north_2.zip', exported: '2027-01-04T09:00:00', appliedAt: Date.now(), changes: [change] }));
    // The first condition is the builder's default, which must match the change's key "1001"; the
    // second has its own id 1002 and no change.
    renderScreen(<ConditionsSectionList letter="S" conditions={[makeCondition(), makeCondition({ Id: 1002, Name: 'Sinusitis' })]} />);
    await screen.findByText('Updated 4 January 2027');
    // The whole list is compared, so a mark on the second condition or a changed order would fail
    // as well.
    expect(screen.getAllByRole('listitem').map(shownText)).toEqual(['Sore throatUpdated 4 January 2027', 'Sinusitis']);
  });

  it("a letter's medicines mark a new one, its id 12 found as \"12\"; a removed one's id marks nothing", async () => {
    await RepositoryDataItem.setCurrentRegion('north');
    // Change keys are texts while the medicines below have numeric ids, so a match needs the
    // number 12 turned into "12".
    const changes: ItemChange[] = [
      { kind: 'medicine', key: '12', title: 'Amoxicillin', change: 'added', fields: [] },
      { kind: 'medicine', key: '13', title: 'Old name', change: 'removed', fields: [] },
    ];
    await testDatabase().batch(recordChangeList('north', { package: 'north_2.zip', exported: '2027-01-04', appliedAt: Date.now(), changes }));
    // Aspirin has the id 13 that the removed medicine had. It must stay unmarked: a removal says
    // nothing about an item now listed under that id.
    renderScreen(<MedicinesSectionList letter="A" medicines={[{ Id: 12, Name: 'Amoxicillin', Conditions: [] }, { Id: 13, Name: 'Aspirin', Conditions: [] }]} />);
    await screen.findByText('Updated 4 January 2027');
    expect(screen.getAllByRole('listitem').map(shownText)).toEqual(['AmoxicillinUpdated 4 January 2027', 'Aspirin']);
  });

  it('on day 30 after the update the marks stay; on day 31 they are gone', async () => {
    // Both sides of the limit: day 30 is still inside the period, day 31 is the first one outside.
    for (const [days, shown] of [[30, true], [31, false]] as const) {
      // Both rounds run in one test on the same database, so the change lists and the digest
      // source entries of the first are cleared before the region is installed and updated again.
      await testDatabase().execute(`DELETE FROM ${CHANGE_LISTS}`);
      await testDatabase().execute("DELETE FROM keyvalue WHERE key LIKE 'digestsource:%'");
      const { decision, next } = await updatedRegion(days);
      // The decision is read from the updated files, so the screen gets it as it stands after the
      // withdrawal.
      const file = readDecisions(JSON.stringify(next['Decisions.json']));
      const model = file.decisions.find((d) => d.medicine === decision.GenericMedicineName && d.brand === decision.MedicineBrandName && d.formulation === decision.Formulation)!;
      const view = renderScreen(<DecisionsDetails regionTitle="North" decision={model} />);
      // The marks are read after the screen is drawn: give them the time to come.
      await new Promise((r) => setTimeout(r, 100));
      // Any text that starts with "Updated " counts as a mark, whatever its day, so the check on
      // day 31 cannot pass merely because the date differs.
      expect(screen.queryByText(/^Updated /) !== null).toBe(shown);
      view.unmount();
    }
  });

  it('Saved lists first a saved decision the update changed, current status first', async () => {
    const { decision, pathway } = await updatedRegion();
    // A pathway whose id is not expected in the generated region, so that it stands for a saved
    // item that is gone.
    await RepositorySavedItems.save(pathwayRef(9_999_999, 'Gone', 'Gone'), 1);
    await RepositorySavedItems.save(decisionRef(String(decision.GenericMedicineName), String(decision.MedicineBrandName), String(decision.Formulation)), 2);
    await RepositorySavedItems.save(pathwayRef(Number(pathway.Id), String(pathway.ParentName), String(pathway.Name)), 3);
    renderScreen(<Saved />);
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 2 }).map(shownText)[0]).toBe('Changed or gone since saved'));
    // All three saved items belong in this group: the missing pathway, the withdrawn decision and
    // the pathway with the renamed medicine. The rows are read below once the three are there.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Changed or gone since saved' })).getAllByRole('listitem').length).toBe(3));
    const rows = within(screen.getByRole('list', { name: 'Changed or gone since saved' })).getAllByRole('listitem').map(shownText);
    // The row must end with the change text: the mark with its day, a colon, then the current
    // status before the old one.
    expect(rows.find((r) => r.includes('Status:'))).toMatch(new RegExp(`Updated \\d+ \\w+ \\d{4}: Status: Withdrawn \\(was ${String(decision.CurrentStatus)}\\)$`));
    expect(rows.some((r) => r.includes('No longer in this formulary'))).toBe(true);
  });

  it("every content screen's context line counts the last update's changes", async () => {
    const { first, pathway } = await updatedRegion();
    // The line takes its content time from the globals, so they are set to the installed package's
    // export time and the content is declared not to be a sample.
    globals.update({ lastUpdateTime: String(first['MobileContent.json'].ExportDateTime), sampleContent: false });
    renderScreen(<Vtm id={Number(pathway.Id)} />);
    await loaded();
    // The button is looked for inside the context line, so a count shown elsewhere on the screen
    // would not satisfy the test.
    const count = await within(screen.getByTestId('context-line')).findByRole('button', { name: '2 changes' });
    expect(shownText(screen.getByTestId('context-line'))).toMatch(/^Content of .* · 2 changes$/);
    expect(count).toBeTruthy();
  });

  it("the freshness line counts the last update's changes and opens What's new", async () => {
    const { first } = await updatedRegion();
    globals.lastUpdateTime = String(first['MobileContent.json'].ExportDateTime);
    const view = renderScreen(<FreshnessLine />);
    const count = await screen.findByRole('button', { name: '2 changes' });
    // The pattern leaves the wording of the time open but fixes the start of the line and the
    // count at its end.
    expect(shownText(screen.getByTestId('freshness'))).toMatch(/^Content of .* · 2 changes$/);
    fireEvent.click(count);
    // What's new opens without arguments; it finds the changes to show by itself.
    await waitFor(() => expect(view.top().props).toEqual({ screen: 'WhatsNew', args: [] }));
  });
});
