// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeCondition, makePathway } from '../../../dev/generator/package-generator';
import { DataBloc } from '../../blocs/data_bloc';
import { DataItem } from '../../models/data-item';
import { SearchRank, type SearchPage } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { installRegion, renderScreen, shownText } from '../../../test/render';
import { GlobalSearch } from './global-search';

eachTestPlatform();

/**
 * Written out in full instead of imported, so a change to the screen's wording fails the test.
 */
const NONE_HELP =
  'You can quickly find information for medicines and conditions that are present on the formulary using the Medicines A-Z and Conditions A-Z options on the menu at the bottom of the app home screen.';

/** A search state machine whose searches the test answers, to draw the states a real store rarely gives. */
class HeldBloc extends DataBloc {
  /**
   * Records first pages alone, so each entry stands for one search run; loading further pages adds
   * nothing.
   */
  readonly queries: string[] = [];
  /**
   * The queries for which close names were asked, so a test can also prove that none were.
   */
  readonly suggested: string[] = [];
  /**
   * By default the promise never settles, which holds the screen in its searching state until a
   * test sets its own answer.
   */
  answer: (query: string) => Promise<DataItem[]> = () => new Promise(() => undefined);
  /** The rank of every answered item. */
  rank = 0;
  suggestions: string[] = [];
  /**
   * Overrides the lookup of close names: notes the query, then returns the test's fixed list
   * whatever was typed.
   */
  protected override async _getSuggestions(query: string): Promise<string[]> {
    this.suggested.push(query);
    return this.suggestions;
  }
  /** Holds the count back until the test lets it go. */
  countHeld: Promise<void> = Promise.resolve();
  /**
   * Each page asks for the whole answer again and cuts its slice from it. With 31 items, offset 0
   * and limit 30, the page has 30 hits and more is true, as 30 < 31; with exactly 30 items more is
   * false.
   */
  protected override async _getSearchPage(query: string, offset: number, limit: number): Promise<SearchPage> {
    if (offset === 0) this.queries.push(query);
    const items = await this.answer(query);
    return { hits: items.slice(offset, offset + limit).map((item) => ({ item, rank: this.rank, field: null, excerpt: null })), more: offset + limit < items.length };
  }
  /**
   * Waits for countHeld first, then calls answer a second time for the full length. An answer must
   * therefore give the same items on each call, or the count and the rows would disagree.
   */
  protected override async _getSearchCount(query: string): Promise<number> {
    await this.countHeld;
    return (await this.answer(query)).length;
  }
}

/**
 * Sets the field's whole value in a single change event: typing 'acn' after 'ac' replaces the
 * text, it doesn't append to it.
 */
function type(text: string) {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: text } });
}

/**
 * Replaces the generated conditions and pathways with one of each, so the expected rows are known.
 * ParentId 7 ties the pathway to the condition, and both names hold "acne", so one query finds the
 * two.
 */
async function regionWithAcne() {
  await installRegion({ region: 'alpha', size: 12, seed: 1 }, (files) => {
    files['Conditions.json'].ConditionsAtoZ = [
      { Letter: { Name: 'A', Active: true }, Conditions: [makeCondition({ Id: 7, Name: 'Acne vulgaris', Region: 'alpha', Url: '/alpha/conditions/acne/' })] },
    ];
    files['TreatmentPathways.json'].TreatmentPathways = [makePathway({ Id: 71, Name: 'Mild acne', ParentName: 'Acne vulgaris', ParentId: 7, TreatmentTypeLetter: 'P', Region: 'alpha', Url: '/alpha/tp/mild-acne/' })];
    files['TherapeuticAreas.json'].TherapeuticAreas = [];
  });
}

describe('GlobalSearch', () => {
  // Two characters must start neither a search nor the progress bar. The third starts one, and as
  // the default answer never settles, the bar is still there to be found.
  it('searches from the third character on, not before', async () => {
    const bloc = new HeldBloc();
    renderScreen(<GlobalSearch bloc={bloc} />);
    type('ac');
    expect(bloc.queries).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    type('acn');
    await waitFor(() => expect(bloc.queries).toEqual(['acn']));
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
  });

  // The answer is empty for every query except 'Hydroxyzine', so a result list can appear only
  // after the offered name itself has been searched.
  it('offers close names when nothing is found, and searches one only when it is tapped', async () => {
    const bloc = new HeldBloc();
    bloc.answer = async (q) => (q === 'Hydroxyzine' ? [new DataItem({ Id: 1, Name: 'Hydroxyzine', DocumentType: 'medicine', MedicineId: '82' })] : []);
    bloc.suggestions = ['Hydralazine', 'Hydroxyzine'];
    renderScreen(<GlobalSearch bloc={bloc} />);
    type('hydrazyzine');
    // The names are buttons inside the sentence, so it is found by its opening words and then
    // compared through textContent, which joins the pieces.
    const offer = await screen.findByText(/^Did you mean/);
    expect(offer.textContent).toBe('Did you mean Hydralazine or Hydroxyzine?');
    expect(screen.getByText(/^We have found 0 results/).textContent).toBe('We have found 0 results when searching hydrazyzine');
    // Offered, not searched.
    expect(bloc.queries).toEqual(['hydrazyzine']);
    // The tap must do both things: put the name in the field and run it as a second search, after
    // which the offer goes away.
    fireEvent.click(screen.getByRole('button', { name: 'Hydroxyzine' }));
    expect((screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement).value).toBe('Hydroxyzine');
    const list = await screen.findByRole('list', { name: 'Search results' });
    expect(within(list).getAllByRole('button').map(shownText)).toEqual(['Hydroxyzine']);
    expect(bloc.queries).toEqual(['hydrazyzine', 'Hydroxyzine']);
    expect(screen.queryByText(/^Did you mean/)).toBeNull();
  });

  // Covers the joining of names: one stands alone, and with three the comma separates the first
  // two while "or" comes before the last. The two-name form is covered by the test above.
  it.each([
    [['Impetigo'], 'Did you mean Impetigo?'],
    [['A', 'B', 'C'], 'Did you mean A, B or C?'],
  ])('offers %j as %j above results found only outside their names', async (names, line) => {
    const bloc = new HeldBloc();
    // A rank outside the names is what lets suggestions appear although the result list isn't
    // empty.
    bloc.rank = SearchRank.OtherField;
    bloc.answer = async () => [new DataItem({ Id: 3, Name: 'Hypothyroidism', DocumentType: 'condition' })];
    bloc.suggestions = names;
    renderScreen(<GlobalSearch bloc={bloc} />);
    type('impetgo');
    expect((await screen.findByText(/^Did you mean/)).textContent).toBe(line);
    expect(screen.getByRole('list', { name: 'Search results' })).toBeTruthy();
  });

  it('offers no names beside a result found by its name', async () => {
    const bloc = new HeldBloc();
    bloc.rank = SearchRank.InNames;
    bloc.answer = async () => [new DataItem({ Id: 3, Name: 'Impetigo', DocumentType: 'condition' })];
    bloc.suggestions = ['Impetigo bullous'];
    renderScreen(<GlobalSearch bloc={bloc} />);
    type('impetigo');
    await screen.findByRole('list', { name: 'Search results' });
    // Waiting for the total makes sure the search has got as far as its count before the next line
    // checks that no names were asked for; checked earlier, the empty list would prove nothing.
    await waitFor(() => expect(bloc.state.total).toBe(1));
    expect(bloc.suggested).toEqual([]);
    expect(screen.queryByText(/^Did you mean/)).toBeNull();
  });

  // The string 'Error' must match the element's whole text, so the message "disk gone" can't be
  // part of what is shown there.
  it('shows the word Error when the search fails', async () => {
    const bloc = new HeldBloc();
    bloc.answer = () => Promise.reject(new Error('disk gone'));
    renderScreen(<GlobalSearch bloc={bloc} />);
    type('acne');
    await waitFor(() => expect(screen.getByText('Error').textContent).toBe('Error'));
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
  });

  it('with no results says so with the query exactly as typed, blanks too, and how else to find it', async () => {
    await regionWithAcne();
    // Uses the real DataBloc over an installed region, so the empty result comes from an actual
    // search and not from a prepared answer.
    const bloc = new DataBloc();
    const view = renderScreen(<GlobalSearch bloc={bloc} />);
    type(' zzq ');
    // The state before the first search says the same: wait for the search's own answer.
    await waitFor(() => expect(bloc.state.query).toBe(' zzq '));
    const title = await screen.findByText(/^We have found 0 results/);
    // The two spaces after "searching" are the sentence's own and the query's leading blank;
    // trimming the query would lose one of them.
    expect(title.textContent).toBe('We have found 0 results when searching  zzq ');
    expect(screen.getByText(NONE_HELP).textContent).toBe(NONE_HELP);
    // Exactly two paragraphs, the count line and the help text, so no "Did you mean" paragraph may
    // be added here.
    expect(view.container.querySelectorAll('p')).toHaveLength(2);
  });

  it('lists a condition under its kind and a pathway under PATHWAY with its condition before its name; a tap closes the search with the item', async () => {
    await regionWithAcne();
    const view = renderScreen(<p>home</p>);
    let opened: Promise<unknown> = Promise.resolve();
    // The push is wrapped in act so that the search screen is drawn before typing starts. Its
    // promise is kept, because it settles with the chosen item when the search closes.
    act(() => {
      opened = view.navigator.push(<GlobalSearch bloc={new DataBloc()} />);
    });
    type('acne');
    const list = await screen.findByRole('list', { name: 'Search results' });
    const rows = within(list).getAllByRole('listitem').map(shownText);
    // The text of a row runs together without gaps: label, then the letter's mark for a pathway,
    // then the title. The pathway stored with letter P reads CW here.
    expect(rows).toEqual(['CONDITIONAcne vulgaris', 'PATHWAYCWAcne vulgaris: Mild acne']);
    // The button is found by the title alone, so the label and the mark must stay out of its
    // accessible name.
    fireEvent.click(within(list).getByRole('button', { name: 'Acne vulgaris: Mild acne' }));
    expect(await opened).toMatchObject({ Id: 71, Name: 'Mild acne', DocumentType: 'treatmentPlan' });
    // One entry left means the search took itself off the stack and only the home screen remains.
    expect(view.navigator.getSnapshot()).toHaveLength(1);
  });

  // The edges of a 30-row page: 30 results fill it with nothing to follow, while 31 draw 30 rows
  // plus a loading row. The title gives the full count in each case, not the number of rows drawn.
  it.each([
    [1, 1, false, 'We have found 1 result'],
    [30, 30, false, 'We have found 30 results'],
    [31, 30, true, 'We have found 31 results'],
  ])('%i results draw %i rows of the first page, with more to come: %s, under the count of all', async (count, drawn, more, title) => {
    const bloc = new HeldBloc();
    bloc.answer = async () => Array.from({ length: count }, (_, i) => new DataItem({ Id: i, Name: `Item ${i}`, DocumentType: 'condition' }));
    renderScreen(<GlobalSearch bloc={bloc} />);
    type('item');
    const list = await screen.findByRole('list', { name: 'Search results' });
    // Takes direct children only, so the loading row is counted too. It has no button, which makes
    // the difference between items and buttons 1 when more are to come and 0 otherwise.
    const items = list.querySelectorAll(':scope > li');
    const rows = within(list).getAllByRole('button');
    expect(rows).toHaveLength(drawn);
    expect(shownText(rows[drawn - 1])).toBe(`Item ${drawn - 1}`);
    expect(items.length - rows.length).toBe(more ? 1 : 0);
    expect(within(list).queryByRole('progressbar', { name: 'Loading more results' }) !== null).toBe(more);
    expect((await screen.findByText(/^We have found/)).textContent).toBe(title);
  });

  it('draws the first page before its count, and the count in its place when it comes, the rows staying', async () => {
    const bloc = new HeldBloc();
    // The promise's executor runs at once and puts the real resolve here, so release works by the
    // time it is called; the empty function is just a starting value.
    let release: () => void = () => undefined;
    bloc.countHeld = new Promise((resolve) => (release = resolve));
    bloc.answer = async () => Array.from({ length: 45 }, (_, i) => new DataItem({ Id: i, Name: `Item ${i}`, DocumentType: 'condition' }));
    renderScreen(<GlobalSearch bloc={bloc} />);
    type('item');
    const list = await screen.findByRole('list', { name: 'Search results' });
    expect(within(list).getAllByRole('button')).toHaveLength(30);
    // With the count still held, the 30 rows must be there without a count line, so the list
    // doesn't wait for the total.
    expect(screen.queryByText(/^We have found/)).toBeNull();
    release();
    expect((await screen.findByText(/^We have found/)).textContent).toBe('We have found 45 results');
    // The list is looked up afresh and must still hold 30 of the 45 rows, so the arriving count
    // neither removes rows nor loads the next page.
    expect(within(screen.getByRole('list', { name: 'Search results' })).getAllByRole('button')).toHaveLength(30);
  });

  // The query and results live in the bloc and not in the component, so a second render with the
  // same bloc shows them straight away. That is why nothing is awaited after it, and why queries
  // still has a single entry.
  it('opened again over the same screen it shows the last query and its results without searching again', async () => {
    const bloc = new HeldBloc();
    bloc.answer = async () => [new DataItem({ Id: 1, Name: 'Acne', DocumentType: 'condition' })];
    const first = renderScreen(<GlobalSearch bloc={bloc} />);
    type('acne');
    await screen.findByRole('list', { name: 'Search results' });
    first.unmount();
    renderScreen(<GlobalSearch bloc={bloc} />);
    expect((screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement).value).toBe('acne');
    expect(within(screen.getByRole('list', { name: 'Search results' })).getAllByRole('button').map(shownText)).toEqual(['Acne']);
    expect(bloc.queries).toEqual(['acne']);
  });

  it('the search key searches the same query again; Clear empties the field and the results; Back closes with nothing', async () => {
    const bloc = new HeldBloc();
    bloc.answer = async () => [];
    const view = renderScreen(<p>home</p>);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = view.navigator.push(<GlobalSearch bloc={bloc} />);
    });
    type('acne');
    // Submitting unchanged text must search again: the second 'acne' in queries shows that an
    // equal query isn't skipped.
    fireEvent.submit(screen.getByRole('search'));
    await waitFor(() => expect(bloc.queries).toEqual(['acne', 'acne']));
    await screen.findByText(/^We have found 0 results/);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement).value).toBe('');
    // Checked without waiting, so Clear has to take the old count line away at once, along with
    // the text.
    expect(screen.queryByText(/^We have found/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back settles the pushed promise with undefined, where a tap on a row gives the item; a
    // caller can tell the two apart by that.
    expect(await closed).toBeUndefined();
    expect(view.navigator.getSnapshot()).toHaveLength(1);
  });
});

