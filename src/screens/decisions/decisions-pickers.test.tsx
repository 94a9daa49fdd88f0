// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeDecision } from '../../../dev/generator/package-generator';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { loaded, renderScreen, writeRegionFile } from '../../../test/render';
import { Decisions } from './decisions';

eachTestPlatform();

/**
 * "Indication " is 11 code units, so 11 + 189 = 200: the longest text a row still shows whole.
 */
const LONG_200 = `Indication ${'x'.repeat(189)}`;
/**
 * 11 + 190 = 201, one code unit over the limit, so the row has to cut it.
 */
const LONG_201 = `Indication ${'y'.repeat(190)}`;

/**
 * Decisions that share brands across names, names that differ only in
 * letter case, a decision with every optional field empty, and indications
 * of 200 and 201 code units.
 */
const DECISIONS = [
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: 'Amoxil®', Indication: LONG_200, Flags: 'Specialist Initiation' }),
  makeDecision({ GenericMedicineName: 'amoxicillin', MedicineBrandName: 'Amoxil®', Indication: LONG_201 }),
  makeDecision({ GenericMedicineName: 'Co-amoxiclav', MedicineBrandName: 'Augmentin®', Indication: 'Treatment of bites' }),
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: '', Indication: 'Treatment of otitis media' }),
  makeDecision({
    GenericMedicineName: 'Co-amoxiclav', MedicineBrandName: 'Amoxil®', Indication: '', TherapeuticArea: '', Formulation: '', StatusDescription: '',
    Comments: '', ReferenceNumber: '', LinkToAdvice: '', DateAdvicePublished: '', JvrSubmissionType: '', JvrStatus: '', Flags: 'Specialist Use Only',
  }),
  makeDecision({ GenericMedicineName: 'Ibuprofen', MedicineBrandName: 'Brufen®', Indication: 'Treatment of pain' }),
];

/**
 * Written to the file as its "Flags" table. The tests expect these values as the names of the flag
 * buttons: "Specialist initiation" with a small i, although the record says "Specialist
 * Initiation".
 */
const FLAGS = { si: 'Specialist initiation', suo: 'Specialist use only' };

/**
 * The region is chosen and its file written before the tab is drawn, because the tab reads the
 * file once and would not notice a later write. "RegionTitle" is required: without it the whole
 * file is rejected and no filter appears.
 */
async function showDecisions() {
  await RepositoryDataItem.setCurrentRegion('alpha');
  await writeRegionFile('alpha', 'Decisions.json', { Decisions: DECISIONS, RegionTitle: 'Alpha Decisions', Flags: FLAGS });
  const view = renderScreen(<Decisions />);
  await loaded();
  return view;
}

const PROMPT = 'please user the filters above to generate your results';
/**
 * Undefined while the list is shown, since the list and the notice take each other's place.
 */
const notice = () => document.querySelector('[role="status"] p')?.textContent;
/**
 * The pattern is anchored at the start only. It still matches once a name follows the label, as in
 * "Medicine Brand Name: Amoxil®", and it skips the "Clear …" button beside it.
 */
const medicineFilter = () => screen.getByRole('button', { name: /^Generic Medicine Name/ });
const brandFilter = () => screen.getByRole('button', { name: /^Medicine Brand Name/ });
/**
 * Throws when no list is drawn, so it also asserts that at least one decision matched.
 */
const rows = () => within(screen.getByRole('list', { name: 'Formulary decisions' })).getAllByRole('listitem');
/** Each row's medicine name, the row's own button. */
const resultNames = () => rows().map((r) => r.querySelector('button:not([aria-label])')?.textContent);
/**
 * Gives null instead of throwing, because the helpers below use a missing field as the sign that
 * the picker is closed.
 */
const searchField = () => screen.queryByRole('searchbox');
/**
 * A picker that shows no list counts as one that offers no names.
 */
const pickerNames = (list: string) => {
  const shown = screen.queryByRole('list', { name: list });
  return shown === null ? [] : within(shown).getAllByRole('button').map((b) => b.textContent);
};
const type = (text: string) => fireEvent.change(searchField()!, { target: { value: text } });
/**
 * Submits the form around the field, which stands for pressing the search key.
 */
const searchKey = () => fireEvent.submit(searchField()!.closest('form')!);

/** Opens the picker behind the filter (a screen fetched on first use), waiting until it is drawn. */
async function openPicker(filter: HTMLElement) {
  fireEvent.click(filter);
  await waitFor(() => expect(searchField()).not.toBeNull());
}

/** Opens the picker, types the query and taps the name, as a user chooses a filter. */
async function pick(filter: HTMLElement, query: string, list: string, name: string) {
  // The name is matched exactly and with its case, so "Amoxicillin" and "amoxicillin" stay two
  // different choices. The closing wait makes sure the picker is gone before the caller reads the
  // tab.
  await openPicker(filter);
  type(query);
  fireEvent.click(within(screen.getByRole('list', { name: list })).getByText(name, { exact: true }));
  await waitFor(() => expect(searchField()).toBeNull());
}

describe('the decisions filters, chosen through their pickers', () => {
  it('a brand lists every decision of it in file order, each row with its flag; clearing one filter shows the other alone', async () => {
    await showDecisions();
    expect(notice()).toBe(PROMPT);
    await pick(brandFilter(), 'amox', 'Medicine brand names', 'Amoxil®');
    expect(brandFilter().textContent).toBe('Medicine Brand Name: Amoxil®');
    // Amoxil® is the brand of the first, second and fifth decision, and the rows keep that order.
    expect(resultNames()).toEqual(['Amoxicillin', 'amoxicillin', 'Co-amoxiclav']);
    expect(within(rows()[0]).getByRole('button', { name: 'Specialist initiation' })).toBeTruthy();
    expect(rows()[1].querySelector('img')).toBeNull();
    expect(within(rows()[2]).getByRole('button', { name: 'Specialist use only' })).toBeTruthy();

    await pick(medicineFilter(), 'amox', 'Generic medicine names', 'Co-amoxiclav');
    // With both filters set only the fifth decision has this name and this brand. Clearing the
    // brand below brings back the third, which is Augmentin®.
    expect(resultNames()).toEqual(['Co-amoxiclav']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear Medicine Brand Name' }));
    expect(resultNames()).toEqual(['Co-amoxiclav', 'Co-amoxiclav']);
    expect(brandFilter().textContent).toBe('Medicine Brand Name');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Generic Medicine Name' }));
    expect(notice()).toBe(PROMPT);
    // The clear button exists only beside a filter that holds a name, so none may be left once
    // both are empty.
    expect(screen.queryByRole('button', { name: /^Clear/ })).toBeNull();
  });

  it('each picker offers only the names that occur with the other filter', async () => {
    await showDecisions();
    await pick(medicineFilter(), 'amox', 'Generic medicine names', 'Amoxicillin');
    // Augmentin® is a brand of Co-amoxiclav only: with Amoxicillin chosen it is not offered.
    await openPicker(brandFilter());
    type('aug');
    expect(screen.getByText(/^Sorry/).textContent).toBe('Sorry, we cannot find any medicine brand names with "aug"');
    type('amo');
    expect(pickerNames('Medicine brand names')).toEqual(['Amoxil®']);
    fireEvent.click(screen.getByRole('button', { name: 'Amoxil®' }));
    // The fourth decision has the same name but an empty brand, and the second differs in its
    // first letter, so one row remains.
    await waitFor(() => expect(resultNames()).toEqual(['Amoxicillin']));

    // With only the brand set, every medicine of that brand is offered, capitals first, and no other.
    fireEvent.click(screen.getByRole('button', { name: 'Clear Generic Medicine Name' }));
    await openPicker(medicineFilter());
    // The query ignores case and matches inside a name, so it finds "Co-amoxiclav" too. The
    // expected order is that of the character codes: A (65), C (67), a (97).
    type('AMOX');
    searchKey();
    expect(pickerNames('Generic medicine names')).toEqual(['Amoxicillin', 'Co-amoxiclav', 'amoxicillin']);
    // Ibuprofen is in the file, but only with Brufen®, so the picker must not offer it while
    // Amoxil® is set.
    type('ibup');
    expect(screen.getByText(/^Sorry/).textContent).toBe('Sorry, we cannot find any medicine names with "ibup"');
  });

  it('a medicine filter matches its exact case; an indication is shown whole at 200 code units and cut after them', async () => {
    await showDecisions();
    await pick(medicineFilter(), 'amoxi', 'Generic medicine names', 'amoxicillin');
    expect(resultNames()).toEqual(['amoxicillin']);
    // Of the 201 code units the first 200 stay and the dots follow. The next check looks for the
    // full text, which would be there if the limit were one higher.
    expect(rows()[0].textContent).toContain(`${LONG_201.slice(0, 200)}...`);
    expect(rows()[0].textContent).not.toContain(LONG_201.slice(0, 201));

    await pick(medicineFilter(), 'amoxi', 'Generic medicine names', 'Amoxicillin');
    // The first and fourth decisions, without the lower-case one. The first carries the indication
    // of exactly 200 code units and must show no dots.
    expect(resultNames()).toEqual(['Amoxicillin', 'Amoxicillin']);
    expect(rows()[0].querySelector('p')?.textContent).toBe(LONG_200);
  });

  it('the picker’s Clear empties the query and keeps the focus in the field; Back leaves the filter as it was', async () => {
    await showDecisions();
    await openPicker(medicineFilter());
    type('zzzz');
    expect(screen.getByText(/^Sorry/).textContent).toBe('Sorry, we cannot find any medicine names with "zzzz"');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(searchField());
    // A name given as a string has to match in full, so "Clear Generic Medicine Name" on the tab
    // would not count as this button.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.queryByText(/^Sorry/)).toBeNull();

    // The query is typed but no name is tapped: Back must not carry "ibu" into the filter, whose
    // text has to be the bare label again.
    type('ibu');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(searchField()).toBeNull());
    expect(medicineFilter().textContent).toBe('Generic Medicine Name');
    expect(notice()).toBe(PROMPT);
  });
});
