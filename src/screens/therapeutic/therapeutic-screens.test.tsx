// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeArea, makeGroup } from '../../../dev/generator/package-generator';
import { globals } from '../../data/globals';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { loaded, renderScreen, shownText, writeRegionFile } from '../../../test/render';
import { GroupListing } from './group-listing';
import { GroupedConditionsList } from './grouped-conditions-list';
import { TherapeuticAreas } from './therapeutic-areas';

eachTestPlatform();

// Rows show an area's "TherapeuticArea" and a group's "GroupName"; titles their "Name".
const area = (id: number, name: string, groups: unknown[]) => makeArea({ Id: id, Name: name, TherapeuticArea: `${name} row`, Groups: groups as never });
/**
 * Conditions may be left out, which passes undefined on to the generator, unlike an explicit empty
 * list.
 */
const group = (id: number, name: string, conditions?: unknown[]) => makeGroup({ Id: id, Name: name, GroupName: `${name} row`, Conditions: conditions as never });

/**
 * Area 1 and group 11 occur twice with different names and conditions, so the title on a screen
 * reveals which of the two was picked: the later one should win. Groups 21 and 22 cover an empty
 * list and no list at all.
 */
const areas = [
  area(1, 'Skin', [group(11, 'Zinc', [{ Id: 101, Name: 'Warts' }, { Id: 102, Name: 'Acne' }])]),
  area(2, 'Infections', [group(21, 'Viral', []), group(22, 'Bacterial')]),
  area(1, 'Skin (later)', [group(11, 'Zinc (later)', [{ Id: 103, Name: 'Eczema' }])]),
];

/**
 * The region is made current before its file is written, and a test calls this before rendering so
 * that the screen has something to read.
 */
async function region() {
  await RepositoryDataItem.setCurrentRegion('alpha');
  await writeRegionFile('alpha', 'TherapeuticAreas.json', { TherapeuticAreas: areas, ExportDateTime: '2024-05-06T07:08:09', RegionTitle: 'Alpha Health Boards' });
}

/**
 * The list itself must exist, but it may hold no buttons: the inner query returns an empty array
 * where a getAll query would throw.
 */
const rows = (name: string) => within(screen.getByRole('list', { name })).queryAllByRole('button').map(shownText);

describe('the therapeutic areas', () => {
  it('the tab lists the areas in file order, records them for the deeper screens, and a row opens its area', async () => {
    await region();
    const view = renderScreen(<TherapeuticAreas />);
    // Checked before waiting, since the progress bar belongs to the time before the file has been
    // read.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await loaded();
    // The tab does not merge areas that share an id: both with id 1 get a row, and only the lookup
    // by id settles on the later one.
    expect(rows('Therapeutic Areas')).toEqual(['Skin row', 'Infections row', 'Skin (later) row']);
    // These are the raw records, kept so that the deeper screens can look up areas and groups in
    // them.
    expect(globals.therapeuticAreaList?.map((a) => a.Name)).toEqual(['Skin', 'Infections', 'Skin (later)']);
    expect([globals.regionTitle, globals.lastUpdateTime]).toEqual(['Alpha Health Boards', '2024-05-06T07:08:09']);
    fireEvent.click(screen.getByRole('button', { name: 'Infections row' }));
    // The opened screen is represented by an element holding its name and argument, so this proves
    // that the row passed on the area's id, 2.
    expect(view.container.querySelector('[data-opened="GroupListing"]')?.textContent).toBe('GroupListing(2)');
  });

  it('an area shows the later area with its id, its groups in file order, no help button, and a group opens its conditions', async () => {
    await region();
    const view = renderScreen(<GroupListing id={1} />);
    await loaded();
    // Opened with id 1, the screen shows the second area carrying it, and so only that area's
    // single group.
    expect(screen.getByRole('heading').textContent).toBe('Skin (later)');
    expect(rows('Groups')).toEqual(['Zinc (later) row']);
    expect(screen.queryByRole('button', { name: /help/i })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Zinc (later) row' }));
    expect(view.container.querySelector('[data-opened="GroupedConditionsList"]')?.textContent).toBe('GroupedConditionsList(11)');
  });

  it('a group shows the later group with its id, its conditions in file order, each opening its condition', async () => {
    // The list is set directly and no file is written in this test, so the screen has to work from
    // the recorded areas.
    globals.therapeuticAreaList = areas;
    const view = renderScreen(<GroupedConditionsList id={11} />);
    await loaded();
    expect(screen.getByRole('heading').textContent).toBe('Zinc (later)');
    expect(rows('Conditions')).toEqual(['Eczema']);
    fireEvent.click(screen.getByRole('button', { name: 'Eczema' }));
    expect(view.container.querySelector('[data-opened="Condition"]')?.textContent).toBe('Condition(103)');
  });

  // An absent list of conditions counts as found content with no rows, not as content that could
  // not be found.
  it('a group without conditions shows its title and an empty list', async () => {
    globals.therapeuticAreaList = areas;
    renderScreen(<GroupedConditionsList id={22} />);
    await loaded();
    expect(screen.getByRole('heading').textContent).toBe('Bacterial');
    expect(rows('Conditions')).toEqual([]);
  });

  it('a deeper screen opened before the tab reads the file itself; an unknown id shows that the content could not be found', async () => {
    await region();
    // This test puts nothing into globals itself; the group has to come from the region file
    // written just above.
    renderScreen(<GroupedConditionsList id={11} />);
    await loaded();
    expect(rows('Conditions')).toEqual(['Eczema']);
    // No area has id 99, so areaView returns null even though the file was read well.
    renderScreen(<GroupListing id={99} />);
    await loaded();
    expect(screen.getByText('This content could not be found.')).toBeTruthy();
  });

  it('a missing file leaves the tab showing that the content could not be found', async () => {
    // Selects the region without writing its file, so the read itself is what fails here, in
    // contrast to an unknown id.
    await RepositoryDataItem.setCurrentRegion('alpha');
    renderScreen(<TherapeuticAreas />);
    await loaded();
    expect(screen.getByText('This content could not be found.')).toBeTruthy();
  });
});
