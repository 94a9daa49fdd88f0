// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeCondition } from '../../../dev/generator/package-generator';
import { globals } from '../../data/globals';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { loaded, renderScreen, shownText, writeRegionFile } from '../../../test/render';
import { ConditionsAz } from './conditions-az';
import { ConditionsSectionList } from './conditions-section-list';
import { MedicinesAz } from './medicines-az';
import { MedicinesNameList } from './medicines-name-list';
import { MedicinesSectionList } from './medicines-section-list';

eachTestPlatform();

/**
 * `key` names the list property, so one helper builds both files' letters: "Conditions" for one,
 * "Medicines" for the other.
 */
const letter = (name: string, active: boolean, key: string, entries: unknown[]) => ({ Letter: { Name: name, Active: active }, [key]: entries });

/**
 * B is inactive and C is active but empty, which keeps "not available" apart from "available with
 * no entries".
 */
const conditionsFile = {
  ConditionsAtoZ: [letter('A', true, 'Conditions', [makeCondition({ Id: 1, Name: 'Acne' }), makeCondition({ Id: 2, Name: 'Asthma' })]), letter('B', false, 'Conditions', []), letter('C', true, 'Conditions', [])],
  ExportDateTime: '2024-05-06T07:08:09',
  RegionTitle: 'Alpha Health Boards',
};

/**
 * Id 12 occurs twice, as a number under A and as a text under W. `findMedicine` compares ids by
 * their text form and keeps the last match, so "12" leads to the entry under W. Medicine 13 has an
 * empty list rather than none, because `requireList` is called on its conditions.
 */
const medicinesFile = {
  MedicinesAtoZ: [
    letter('A', true, 'Medicines', [
      { Id: 12, Name: 'Amoxicillin', Conditions: [{ Id: 1, Name: 'Acne' }] },
      { Id: '13', Name: 'Apixaban', Conditions: [] },
    ]),
    letter('W', true, 'Medicines', [{ Id: '12', Name: 'Amoxicillin (later)', Conditions: [{ Id: 3, Name: 'Cough' }, { Id: 4, Name: 'Otitis' }] }]),
  ],
};

/**
 * Screens that read a file need this awaited before they are rendered. The section lists take
 * their records as props and do without it.
 */
async function region() {
  await RepositoryDataItem.setCurrentRegion('alpha');
  await writeRegionFile('alpha', 'Conditions.json', conditionsFile);
  await writeRegionFile('alpha', 'Medicines.json', medicinesFile);
}

/**
 * Queries are confined to the list with this accessible name, so a button elsewhere on the screen
 * cannot match.
 */
const grid = (name: string) => within(screen.getByRole('list', { name }));

describe('the A-Z grids', () => {
  it('show every letter in file order: active ones open their list, inactive ones only say they are not available', async () => {
    await region();
    const view = renderScreen(<ConditionsAz />);
    await loaded();
    expect(grid('Conditions A-Z').getAllByRole('listitem').map(shownText)).toEqual(['A', 'B', 'C']);
    const inactive = grid('Conditions A-Z').getByRole('button', { name: '"B" is not available' });
    expect(inactive.getAttribute('aria-disabled')).toBe('true');
    // The inactive letter is marked with `aria-disabled` and can still be clicked, so the test
    // clicks it and checks that nothing was pushed.
    fireEvent.click(inactive);
    expect(view.pushed()).toEqual([]);
    fireEvent.click(grid('Conditions A-Z').getByRole('button', { name: 'A' }));
    // The first page pushed is the one for A, as the click on B added none. It is checked as an
    // element, by its type and props.
    const [page] = view.pushed();
    expect(page.type).toBe(ConditionsSectionList);
    expect((page.props as { letter: string }).letter).toBe('A');
  });

  it('the conditions tab sets the region title and export time from its file; the medicines tab changes neither', async () => {
    await region();
    renderScreen(<ConditionsAz />);
    await loaded();
    expect([globals.regionTitle, globals.lastUpdateTime]).toEqual(['Alpha Health Boards', '2024-05-06T07:08:09']);
    // The conditions tab has already set the title, so a different value is put in its place; the
    // last check then shows whether the medicines tab wrote to it.
    act(() => {
      globals.regionTitle = 'Before';
    });
    renderScreen(<MedicinesAz />);
    await loaded();
    expect(globals.regionTitle).toBe('Before');
  });

  // The two widths lie on either side of the step from four columns to five.
  it.each([
    [575, 4],
    [576, 5],
  ])('a screen %i pixels wide has %i columns', async (width, columns) => {
    await region();
    // Assigning `innerWidth` fires no event by itself, so the resize is dispatched by hand, after
    // the new width is in place.
    act(() => {
      window.innerWidth = width;
      window.dispatchEvent(new Event('resize'));
    });
    renderScreen(<MedicinesAz />);
    await loaded();
    expect((screen.getByRole('list', { name: 'Medicines A-Z' }) as HTMLElement).style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it('a missing file shows that the content could not be found', async () => {
    // Only the region is set: `region()` would also write Medicines.json, and the file has to be
    // absent here.
    await RepositoryDataItem.setCurrentRegion('alpha');
    renderScreen(<MedicinesAz />);
    await loaded();
    expect(screen.getByText('This content could not be found.')).toBeTruthy();
  });
});

describe('the section lists', () => {
  it('list the conditions of a letter in order under its title; a row opens its condition', () => {
    const view = renderScreen(<ConditionsSectionList letter="A" conditions={conditionsFile.ConditionsAtoZ[0].Conditions as unknown[]} />);
    expect(screen.getByRole('heading').textContent).toBe('Conditions in A');
    const rows = within(screen.getByRole('list', { name: 'Conditions in A' })).getAllByRole('button');
    expect(rows.map(shownText)).toEqual(['Acne', 'Asthma']);
    // The second row is Asthma, whose id is 2, hence "Condition(2)" below.
    fireEvent.click(rows[1]);
    expect(view.container.querySelector('[data-opened="Condition"]')?.textContent).toBe('Condition(2)');
  });

  it('an active letter without entries opens a list with no rows', () => {
    renderScreen(<ConditionsSectionList letter="C" conditions={[]} />);
    // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(within(screen.getByRole('list', { name: 'Conditions in C' })).queryAllByRole('listitem')).toEqual([]);
  });

  it('a medicine row opens the medicine’s conditions by the text form of its id, a screen fetched on first use', async () => {
    const view = renderScreen(<MedicinesSectionList letter="A" medicines={medicinesFile.MedicinesAtoZ[0].Medicines as unknown[]} />);
    expect(screen.getByRole('heading').textContent).toBe('Medicines in A');
    fireEvent.click(screen.getByRole('button', { name: 'Amoxicillin' }));
    // The pushed type is not `MedicinesNameList` itself but a wrapper with a `load` function;
    // awaiting that function must yield the component.
    const type = view.pushed()[0].type as { load?: () => Promise<unknown> };
    expect(typeof type.load).toBe('function');
    expect(await type.load?.()).toBe(MedicinesNameList);
    // The record holds the number 12, while the screen receives the text "12", the form in which
    // `findMedicine` compares ids.
    expect(view.pushed()[0].props).toEqual({ id: '12' });
  });
});

describe('MedicinesNameList', () => {
  it('shows the later medicine with the id, numbers and texts alike, and its conditions, each opening its condition', async () => {
    await region();
    // Both medicines with id 12 match this text. The one under A comes first and is replaced by
    // the one under W, so its name and its conditions 3 and 4 are shown.
    const view = renderScreen(<MedicinesNameList id="12" />);
    await loaded();
    expect(screen.getByRole('heading').textContent).toBe('Amoxicillin (later)');
    expect(screen.getByText('On formulary for treatment of')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Conditions' })).getAllByRole('button');
    expect(rows.map(shownText)).toEqual(['Cough', 'Otitis']);
    fireEvent.click(rows[0]);
    expect(view.container.querySelector('[data-opened="Condition"]')?.textContent).toBe('Condition(3)');
  });

  it('a medicine with no conditions says so and lists nothing', async () => {
    await region();
    renderScreen(<MedicinesNameList id="13" />);
    await loaded();
    expect(screen.getByText('No conditions are listed for this medicine.')).toBeTruthy();
    // `queryByRole` returns null for a missing element, so the absence of the whole list can be
    // asserted.
    expect(screen.queryByRole('list', { name: 'Conditions' })).toBeNull();
  });

  it('an unknown id shows that the content could not be found', async () => {
    await region();
    // No medicine has this id, so `findMedicine` returns null; the user sees the same message as
    // for a missing file.
    renderScreen(<MedicinesNameList id="99" />);
    await loaded();
    expect(screen.getByText('This content could not be found.')).toBeTruthy();
  });
});
