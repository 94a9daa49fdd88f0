// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeDecision } from '../../../dev/generator/package-generator';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { BrandSearch } from './brand-search';
import { MedicineSearch } from './medicine-search';
import { TextFieldController } from './medicine-search-names';

eachTestPlatform({ open: false });

/**
 * "Apixaban" appears under two brands and also in small letters, which lets one query show both
 * the removal of duplicates and the sort order. The record holding 42 has no text under either key
 * and must not add a row.
 */
const records = [
  makeDecision({ GenericMedicineName: 'apixaban', MedicineBrandName: 'Eliquis®' }),
  makeDecision({ GenericMedicineName: 'Apixaban', MedicineBrandName: 'Apo®' }),
  makeDecision({ GenericMedicineName: 'Apixaban', MedicineBrandName: 'Eliquis®' }),
  makeDecision({ GenericMedicineName: 'Warfarin', MedicineBrandName: 'Marevan®' }),
  { GenericMedicineName: 42 },
];

/**
 * Pushes a picker over a plain page and hands back what a test needs to watch: the target, the
 * promise of the route's result, and the number of onChanged calls. The target starts as "before",
 * so a test can tell an untouched filter from an overwritten one.
 */
function open(Picker: typeof MedicineSearch) {
  const target = new TextFieldController();
  target.setText('before');
  let changed = 0;
  const view = renderScreen(<p>decisions</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = view.navigator.push(<Picker records={records} target={target} onChanged={() => changed++} />);
  });
  // The count is returned through a function because a plain number would be copied here, while it
  // is still 0.
  return { view, target, closed, changed: () => changed };
}

const field = (name: string) => screen.getByRole('searchbox', { name });
/**
 * Replaces the whole text in one change event, so each call is one new query and not an addition
 * to the last.
 */
const typeInto = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * Submitting the form stands in for the keyboard's search action, which is what switches the
 * picker from suggestions to results.
 */
const search = (name: string) => fireEvent.submit(field(name).closest('form') as HTMLFormElement);
/**
 * Throws when the list is absent, so the tests that expect no list ask with queryByRole instead.
 */
const names = (label: string) => within(screen.getByRole('list', { name: label })).getAllByRole('button').map((b) => b.textContent);

describe('the medicine name picker', () => {
  it('suggests from the third character, in character-code order, each name once', () => {
    open(MedicineSearch);
    typeInto('Search generic medicine names', 'ap');
    expect(screen.queryByRole('list')).toBeNull();
    typeInto('Search generic medicine names', 'api');
    expect(names('Generic medicine names')).toEqual(['Apixaban', 'apixaban']);
  });

  it('shows results after the search key only from the fourth character; three give nothing', () => {
    open(MedicineSearch);
    typeInto('Search generic medicine names', 'war');
    // Typing "war" alone is long enough for a suggestion; the submit raises the minimum to 4, so
    // the list goes away without a not-found message, since a short query is never matched.
    search('Search generic medicine names');
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByText(/Sorry/)).toBeNull();
    typeInto('Search generic medicine names', 'warf');
    // The change event before this put the picker back into suggestions, so the search has to be
    // submitted again to test the results view.
    search('Search generic medicine names');
    expect(names('Generic medicine names')).toEqual(['Warfarin']);
  });

  it('says in its own words when nothing matches, with the query as typed', () => {
    open(MedicineSearch);
    // The four characters include both spaces; the message must quote them untrimmed.
    typeInto('Search generic medicine names', ' zz ');
    expect(screen.getByText(/^Sorry/).textContent).toBe('Sorry, we cannot find any medicine names with " zz "');
  });

  it('a tapped name goes into the filter and closes the picker with it', async () => {
    const { view, target, closed, changed } = open(MedicineSearch);
    typeInto('Search generic medicine names', 'war');
    fireEvent.click(screen.getByRole('button', { name: 'Warfarin' }));
    // The route resolves with the chosen name, and the same name is written to the target, so an
    // opener can use either.
    expect(await closed).toBe('Warfarin');
    expect(target.text).toBe('Warfarin');
    expect(changed()).toBe(1);
    // Only the page underneath is left once the picker has been popped.
    expect(view.navigator.getSnapshot()).toHaveLength(1);
  });

  it('Back closes it with nothing and leaves the filter as it was', async () => {
    const { target, closed, changed } = open(MedicineSearch);
    typeInto('Search generic medicine names', 'war');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back pops the route with undefined, which tells it apart from a chosen name, even an empty
    // one.
    expect(await closed).toBeUndefined();
    expect(target.text).toBe('before');
    expect(changed()).toBe(0);
  });

  it('Clear shows only while there is a query, and empties it', () => {
    open(MedicineSearch);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    typeInto('Search generic medicine names', 'api');
    // Emptying the query brings its length to 0, below the minimum, so the list disappears along
    // with the text.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((field('Search generic medicine names') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('list')).toBeNull();
  });
});

describe('the brand name picker', () => {
  it('suggests and shows results from the third character, with its own not-found words', () => {
    open(BrandSearch);
    // Both minimums of this picker are 3, so two characters show nothing before or after the
    // search, and three show results, where the medicine picker would need four.
    typeInto('Search medicine brand names', 'el');
    search('Search medicine brand names');
    expect(screen.queryByRole('list')).toBeNull();
    typeInto('Search medicine brand names', 'eli');
    search('Search medicine brand names');
    expect(names('Medicine brand names')).toEqual(['Eliquis®']);
    typeInto('Search medicine brand names', 'qqq');
    expect(screen.getByText(/^Sorry/).textContent).toBe('Sorry, we cannot find any medicine brand names with "qqq"');
  });
});
