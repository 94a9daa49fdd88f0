// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { makeDecision, type JsonObject } from '../../../dev/generator/package-generator';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { loaded, renderScreen, shownText, writeRegionFile, type RenderedScreen } from '../../../test/render';
import { BrandSearch } from '../search/brand-search';
import { MedicineSearch } from '../search/medicine-search';
import type { TextFieldController } from '../search/medicine-search-names';
import { Decisions } from './decisions';
import { DecisionsDetails } from './decisions-details';

eachTestPlatform();

/**
 * Two decisions share a medicine but differ in brand, so one filter finds both and the second
 * narrows them to one. Their indications lie on either side of the limit, 200 and 201 characters.
 * The third must stay out of the results for Apixaban.
 */
const decisions = [
  makeDecision({ GenericMedicineName: 'Apixaban', MedicineBrandName: 'Eliquis®', CurrentStatus: 'Formulary', Category: 'New medicine', StatusDate: '01/02/2024', Indication: 'a'.repeat(200) }),
  makeDecision({ GenericMedicineName: 'Apixaban', MedicineBrandName: 'Other®', CurrentStatus: 'Non-formulary', Category: 'Review', StatusDate: '02/02/2024', Indication: 'b'.repeat(201) }),
  makeDecision({ GenericMedicineName: 'Warfarin', MedicineBrandName: 'Marevan®' }),
];

/**
 * A string is used as the file's text itself, which lets a test supply something that is not JSON.
 */
async function showDecisions(file: JsonObject | string = { Decisions: decisions, RegionTitle: 'Alpha Health Boards', Flags: {} }) {
  await RepositoryDataItem.setCurrentRegion('alpha');
  // The region and its file are in place before the render, so the tab finds them when it loads.
  await writeRegionFile('alpha', 'Decisions.json', file);
  const view = renderScreen(<Decisions />);
  // This has to come before the wait below, after which the loading state is over.
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  await loaded();
  return view;
}

/** Chooses a name as a picker does: into the filter it was given, then asks the tab to redraw. */
/** The screen a pushed page draws: a screen fetched on first use is asked for its own. */
async function drawnType(page: ReactElement): Promise<unknown> {
  // A type with a load function resolves to the component behind it; any other type is already the
  // component. Tests can then compare with the imported screen in both cases.
  const type = page.type as { load?: () => Promise<unknown> };
  return typeof type.load === 'function' ? await type.load() : type;
}

/**
 * Works on the props of the pushed element, so the picker's own list and search play no part.
 */
function choose(view: RenderedScreen, picker: ReactElement, name: string) {
  const props = picker.props as { target: TextFieldController; onChanged: () => void };
  // The text is set before onChanged, as the redraw it asks for has to find the new name. One act
  // covers all three steps, so React has applied them before the next expectation.
  act(() => {
    props.target.setText(name);
    props.onChanged();
    view.navigator.popRoute(view.navigator.visible());
  });
}

/** The text of the notice that stands where the list would. */
const notice = () => document.querySelector('[role="status"] p')?.textContent;

/**
 * A function, so each call looks at the current page. It throws when there is no list, which makes
 * every use also a check that the list is shown.
 */
const rows = () => within(screen.getByRole('list', { name: 'Formulary decisions' })).getAllByRole('listitem');

describe('Decisions', () => {
  it('prompts, in its own words, while no filter is set, with each filter showing its label and no clear button', async () => {
    await showDecisions();
    // Spelled out instead of using the exported constant, so a change of the wording is noticed
    // here.
    expect(notice()).toBe('please user the filters above to generate your results');
    expect(screen.getByRole('button', { name: 'Generic Medicine Name' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Medicine Brand Name' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Clear/ })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Formulary decisions' })).toBeNull();
  });

  it('a medicine chosen in its picker lists its decisions, each row with its own values, indications shortened past 200', async () => {
    const view = await showDecisions();
    fireEvent.click(screen.getByRole('button', { name: 'Generic Medicine Name' }));
    const [picker] = view.pushed();
    expect(await drawnType(picker)).toBe(MedicineSearch);
    choose(view, picker, 'Apixaban');
    // Each row's text runs together as name, brand, status, category, date and indication. The 200
    // letters stay whole, the 201 are cut to 200 plus dots, and the exact array also proves that
    // Warfarin is absent.
    expect(rows().map(shownText)).toEqual([
      `ApixabanEliquis®FormularyNew medicine01/02/2024${'a'.repeat(200)}`,
      `ApixabanOther®Non-formularyReview02/02/2024${'b'.repeat(200)}...`,
    ]);
    // A set filter adds its value to the button's accessible name.
    expect(screen.getByRole('button', { name: 'Generic Medicine Name: Apixaban' })).toBeTruthy();
  });

  it('both filters together narrow to the one match; a row opens its details with the file’s region title', async () => {
    const view = await showDecisions();
    fireEvent.click(screen.getByRole('button', { name: 'Generic Medicine Name' }));
    choose(view, view.pushed()[0], 'Apixaban');
    fireEvent.click(screen.getByRole('button', { name: 'Medicine Brand Name' }));
    // The first pushed page is now the brand picker, as the type check after it confirms.
    const brandPicker = view.pushed()[0];
    expect(await drawnType(brandPicker)).toBe(BrandSearch);
    choose(view, brandPicker, 'Other®');
    expect(rows()).toHaveLength(1);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Apixaban' }));
    const [details] = view.pushed();
    expect(await drawnType(details)).toBe(DecisionsDetails);
    // The title was read from the file along with the decisions and travels to the details as a
    // prop; the element's props are inspected directly.
    expect((details.props as { regionTitle: string }).regionTitle).toBe('Alpha Health Boards');
    // Both Apixaban decisions have the same medicine, so the brand shows which one was opened.
    expect((details.props as { decision: { brand: string } }).decision.brand).toBe('Other®');
  });

  it('a filter that matches nothing warns; clearing it prompts again', async () => {
    const view = await showDecisions();
    fireEvent.click(screen.getByRole('button', { name: 'Medicine Brand Name' }));
    // No decision has this brand; it can be set because choose writes straight to the filter's
    // controller.
    choose(view, view.pushed()[0], 'Nothing®');
    expect(notice()).toBe('Sorry, we could not match any results to your criteria.');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Medicine Brand Name' }));
    // With this filter cleared both are empty again, so the same lack of results now prompts
    // instead of warning.
    expect(notice()).toBe('please user the filters above to generate your results');
    expect(screen.queryByRole('button', { name: /^Clear/ })).toBeNull();
  });

  it('says so when the file cannot be read', async () => {
    // The text fails in JSON.parse, and the loading bar is still expected first, as for a good
    // file.
    await showDecisions('{ not json');
    expect(screen.getByText('The formulary decisions of this region could not be read.')).toBeTruthy();
  });
});
