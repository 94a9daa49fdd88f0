// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeDrug, makeLine, makePathway, makeVtm, type JsonObject } from '../../../dev/generator/package-generator';
import { globals } from '../../data/globals';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { loaded, renderScreen, shownText, writeRegionFile } from '../../../test/render';
import { HistoryNotes } from './history-notes';
import { Vtm } from './vtm';
import { VtmDetails } from './vtm-details';

eachTestPlatform();

/**
 * Repeats the paragraph in Vtm word for word: getByText compares the whole text of an element, so
 * a change of wording there has to be made here too.
 */
const NO_MEDICINES = 'No specific medicines recommended, please see prescribing notes.';
/**
 * The keys are lower case while the entries in the tests carry 'SI' and 'CD2'; the last test
 * expects both to find their tooltips, so the lookup has to bridge the difference in case.
 */
const FLAGS = { si: 'Specialist initiation', cd2: 'Controlled drug, schedule 2' };

/**
 * Writes the given pathways as the region's file, renders the screen for the id and waits for the
 * load. The region is chosen and the file written before rendering, so that the screen's first
 * read already finds them. The id is passed apart from the pathways, which lets a test ask for one
 * that the file does not hold.
 */
async function showPathway(id: number, ...pathways: JsonObject[]) {
  await RepositoryDataItem.setCurrentRegion('alpha');
  await writeRegionFile('alpha', 'TreatmentPathways.json', { TreatmentPathways: pathways, Flags: FLAGS });
  globals.regionTitle = 'Alpha Health Boards';
  const view = renderScreen(<Vtm id={id} />);
  await loaded();
  return view;
}

/**
 * A section with an aria-label has the role region, which is how the lines are found. The queryAll
 * form returns an empty list instead of throwing, so a test can also assert that there are no
 * lines.
 */
const lines = () => screen.queryAllByRole('region', { name: /^Line / });

describe('Vtm', () => {
  it('shows the loading view under a bar with no title until the file is read', async () => {
    await RepositoryDataItem.setCurrentRegion('alpha');
    renderScreen(<Vtm id={1} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // getByRole throws when it finds more than one heading, so this also proves that the pathway's
    // own title row is not there yet.
    expect(screen.getByRole('heading').textContent).toBe('');
    await loaded();
  });

  it('titles the page with the condition, shows the pathway name, and numbers the lines exactly as the file does', async () => {
    await showPathway(
      5,
      makePathway({ Id: 5, Name: 'Adults', ParentName: 'Sore throat', Lines: [makeLine({ LineIndex: 1 }), makeLine({ LineIndex: 1 }), makeLine({ LineIndex: 3 })] }),
    );
    expect(screen.getAllByRole('heading').map(shownText)).toEqual(['Sore throat', 'Adults']);
    // The repeated 1 and the absent 2 show that the label comes from LineIndex and not from the
    // line's position in the list.
    expect(lines().map((l) => l.getAttribute('aria-label'))).toEqual(['Line 1', 'Line 1', 'Line 3']);
    expect(screen.queryByText(NO_MEDICINES)).toBeNull();
  });

  it('joins each entry to the one before with its own word; the first entry’s word shows nowhere', async () => {
    const vtms = [makeVtm({ Name: 'Amoxicillin', ChoiceType: 'and' }), makeVtm({ Name: 'Clarithromycin', ChoiceType: 'or' }), makeVtm({ Name: 'Doxycycline', ChoiceType: 'and' })];
    const view = await showPathway(5, makePathway({ Id: 5, Lines: [makeLine({ Vtms: vtms })] }));
    const [line] = lines();
    // The leading 1 is the line's number; names and words follow without separators. Amoxicillin's
    // 'and' is dropped because it is entry 0, while 'or' precedes entry 1 and the second 'and'
    // precedes entry 2.
    expect(shownText(line)).toBe('1AmoxicillinORClarithromycinANDDoxycycline');
    // The comparison is case-sensitive: the displayed AND passes, but a raw 'and' from the file
    // anywhere on the page would fail.
    expect(view.container.textContent).not.toContain('and');
  });

  it('an entry with no name shows only its note and its word; a line note shows before the entries', async () => {
    const vtms = [makeVtm({ Name: 'Amoxicillin' }), makeVtm({ Name: '', ChoiceType: 'or', Desc: '<p>Seek advice</p>' })];
    await showPathway(5, makePathway({ Id: 5, Lines: [makeLine({ AltRecommendation: '<p>Consider waiting</p>', Vtms: vtms })] }));
    const [line] = lines();
    expect(shownText(line)).toBe('1Consider waitingAmoxicillinORSeek advice');
    expect(within(line).getAllByRole('note').map(shownText)).toEqual(['Consider waiting', 'Seek advice']);
    // The entry without a name yields no button, so nothing can be tapped that would open details
    // for a nameless medicine.
    expect(within(line).getAllByRole('button').map(shownText)).toEqual(['Amoxicillin']);
  });

  it('a line without notes or entries shows only its number', async () => {
    await showPathway(5, makePathway({ Id: 5, Lines: [makeLine({ Vtms: [] })] }));
    const [line] = lines();
    expect(shownText(line)).toBe('1');
    expect(within(line).queryByRole('note')).toBeNull();
  });

  it('without lines says so; without notes shows neither notes button', async () => {
    await showPathway(5, makePathway({ Id: 5, Lines: [], PrescribingNotes: '', HistoryNotes: [] }));
    expect(screen.getByText(NO_MEDICINES).textContent).toBe(NO_MEDICINES);
    expect(lines()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Prescribing Notes' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'History Notes' })).toBeNull();
  });

  it('a note of one character shows the prescribing notes button, which opens the notes', async () => {
    const view = await showPathway(5, makePathway({ Id: 5, PrescribingNotes: 'x', HistoryNotes: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Prescribing Notes' }));
    // One character is the shortest text that passes the length check in Vtm. The marker carries
    // the name of the screen method that Vtm calls, spelled as it is there, and the text in
    // brackets shows that the note itself was handed over.
    expect(view.container.querySelector('[data-opened="PerscribingNotes"]')?.textContent).toBe('PerscribingNotes(x)');
    expect(screen.queryByRole('button', { name: 'History Notes' })).toBeNull();
  });

  it('a single history note shows the history button, which pushes the notes with the pathway’s name, letter and id', async () => {
    const notes = [{ NoteDate: '2024-01-02', Note: 'Added' }];
    const view = await showPathway(5, makePathway({ Id: 5, Name: 'Adults', TreatmentTypeLetter: 'P', PrescribingNotes: '', HistoryNotes: notes }));
    expect(screen.queryByRole('button', { name: 'Prescribing Notes' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'History Notes' }));
    const [page] = view.pushed();
    expect(page.type).toBe(HistoryNotes);
    // The notes arrive with the keys noteDate and note, not the file's NoteDate and Note: this
    // page is given the parsed notes, whereas a medicine's details are given the raw record.
    expect(page.props).toEqual({ pathwayName: 'Adults', letter: 'P', pathwayId: 5, notes: [{ noteDate: '2024-01-02', note: 'Added' }] });
  });

  it('a medicine pushes its details with the condition, the entry itself, the letter, the pathway, its id and the flag table', async () => {
    const entry = makeVtm({ Name: 'Apixaban', Flags: ['SI'], Drugs: [makeDrug({ Name: 'Apixaban 5 mg' })] });
    // Warfarin stands first in the line so that a tap handler bound to the wrong entry would push
    // the wrong record and fail the comparison below.
    const view = await showPathway(5, makePathway({ Id: 5, Name: 'Adults', ParentName: 'Atrial fibrillation', TreatmentTypeLetter: 'A', Lines: [makeLine({ Vtms: [makeVtm({ Name: 'Warfarin' }), entry] })] }));
    fireEvent.click(screen.getByRole('button', { name: 'Apixaban' }));
    const [page] = view.pushed();
    expect(page.type).toBe(VtmDetails);
    // The entry is compared by content with the record as it was written to the file, so every
    // field of it, the drugs included, has to reach the details page unchanged.
    expect(page.props).toEqual({ conditionName: 'Atrial fibrillation', entry, letter: 'A', pathwayName: 'Adults', pathwayId: 5, flagTooltips: FLAGS });
  });

  it('shows the later of two pathways with the id', async () => {
    // Both pathways share id 5 and differ in name, so the name on the page tells which one was
    // picked: the last match in file order wins.
    await showPathway(5, makePathway({ Id: 5, Name: 'Earlier' }), makePathway({ Id: 5, Name: 'Later' }));
    expect(screen.getByText('Later')).toBeTruthy();
    expect(screen.queryByText('Earlier')).toBeNull();
  });

  it('says the content could not be found for an id no pathway has', async () => {
    await showPathway(6, makePathway({ Id: 5 }));
    expect(screen.getByText('This content could not be found.')).toBeTruthy();
  });

  it('a medicine without flags shows no flag row; one with SI and CD2 shows those two flags in that order, with their tooltips', async () => {
    const vtms = [makeVtm({ Name: 'Plain', Flags: [] }), makeVtm({ Name: 'Flagged', ChoiceType: 'or', Flags: ['SI', 'CD2'] })];
    await showPathway(5, makePathway({ Id: 5, Lines: [makeLine({ Vtms: vtms })] }));
    const rows = within(lines()[0]).getAllByRole('group', { name: 'Prescribing flags' });
    // Two medicines but a single group: an empty flag list has to leave out the whole row, not
    // show an empty one.
    expect(rows).toHaveLength(1);
    expect(within(rows[0]).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Specialist initiation', 'Controlled drug, schedule 2']);
    expect(rows[0].closest('section')?.textContent).toContain('Flagged');
    expect(within(lines()[0]).getByRole('button', { name: 'Plain' }).parentElement?.querySelector('[role="group"]')).toBeNull();
  });
});

