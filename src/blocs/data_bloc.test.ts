/*
 * Exercises the search bloc against a database created afresh for each test, checking which states
 * it publishes and in which order. Events go in through add or more, run on the bloc's promise
 * queue, and come back through subscribers that read bloc.state. Since a subscriber hears only
 * later states, the helpers subscribe before the event that produces the state they wait for.
 * Tests that check nothing further arrives end with close, which waits for the queue to run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { DataItem } from '../models/data-item';
import { getDatabase, setDatabase } from '../repository/database-handle';
import { RepositoryDataItem, SEARCH_PAGE_SIZE, SearchRank, type Batch } from '../repository/repository-data-item';
import { DataBloc, DataSearchEvent, DataSearchState } from './data_bloc';

let env: TestPlatform;
// Both items go into one batch, and nothing is stored until the batch runs. The region set last
// matches the Region of both items.
beforeEach(async () => {
  env = await makeTestPlatform();
  const batch: Batch = [];
  RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Name: 'Asthma', DocumentType: 'condition', Region: 'north' }), batch);
  RepositoryDataItem.addDataItem(new DataItem({ Id: 2, Name: 'Angina', DocumentType: 'condition', Region: 'north' }), batch);
  await getDatabase()?.batch(batch);
  await RepositoryDataItem.setCurrentRegion('north');
});
afterEach(async () => {
  await env.dispose();
});

/** Records every published state until `count` have arrived. */
function record(bloc: DataBloc, count: number): Promise<DataSearchState[]> {
  // The promise resolves with this same array, and the listener stays subscribed, so a state
  // arriving after the count would still be appended to it.
  const states: DataSearchState[] = [];
  return new Promise((resolve) => {
    bloc.subscribe(() => {
      states.push(bloc.state);
      if (states.length === count) resolve(states);
    });
  });
}

/**
 * Loading is tested first, then error, so an ordinary state falls through to success. With no
 * items the join gives an empty string, leaving 'success ' with its trailing space.
 */
const summary = (s: DataSearchState) => (s.isLoading ? 'loading' : s.hasError ? 'error' : `success ${s.items.map((i) => i.Name).join('+')}`);

describe('DataBloc', () => {
  it('starts in the initial state', () => {
    const bloc = new DataBloc();
    expect(bloc.state).toMatchObject({ items: [], isLoading: false, hasError: false });
  });

  it('handles two quick events one after the other, in order', async () => {
    const bloc = new DataBloc();
    // Four states are exact: each search publishes loading and one result. A single match leaves
    // page.more false, so no fifth state with a separate count follows.
    const states = record(bloc, 4);
    bloc.add(new DataSearchEvent('ast'));
    bloc.add(new DataSearchEvent('ang'));
    expect((await states).map(summary)).toEqual(['loading', 'success Asthma', 'loading', 'success Angina']);
  });

  it('a search that finds nothing is a success with no items', async () => {
    const bloc = new DataBloc();
    const states = record(bloc, 2);
    bloc.add(new DataSearchEvent('zzz'));
    expect((await states).map(summary)).toEqual(['loading', 'success ']);
  });

  it('with the database closed, goes from loading to error', async () => {
    await getDatabase()?.close();
    // Clearing the handle as well as closing the database leaves the repository nothing to query,
    // so the page fetch fails and the bloc turns that into an error state.
    setDatabase(null);
    const bloc = new DataBloc();
    const states = record(bloc, 2);
    bloc.add(new DataSearchEvent('ast'));
    expect((await states).map(summary)).toEqual(['loading', 'error']);
  });

  it('a view that throws does not stop later searches', async () => {
    const bloc = new DataBloc();
    // This listener is added ahead of the recorder, so its exception comes before the recorder's
    // turn at each state.
    bloc.subscribe(() => {
      throw new Error('view failed');
    });
    const states = record(bloc, 4);
    bloc.add(new DataSearchEvent('ast'));
    bloc.add(new DataSearchEvent('ang'));
    expect((await states).map(summary)).toEqual(['loading', 'success Asthma', 'loading', 'success Angina']);
  });

  it('a closed bloc publishes nothing more', async () => {
    const bloc = new DataBloc();
    let calls = 0;
    bloc.subscribe(() => calls++);
    bloc.add(new DataSearchEvent('ast'));
    // The first search is still waiting in a microtask when close sets the closed flag, so it
    // returns before publishing loading. The second event is dropped in add itself. The state
    // therefore stays the initial one.
    const closing = bloc.close();
    bloc.add(new DataSearchEvent('ang'));
    await closing;
    expect(calls).toBe(0);
    expect(bloc.state).toMatchObject({ isLoading: false, hasError: false });
  });
});

describe('DataBloc pages', () => {
  afterEach(() => {
    // The spies sit on the static methods of RepositoryDataItem, which all the tests here share,
    // so one left in place would leak into the next test.
    vi.restoreAllMocks();
  });

  async function storeMany(count: number): Promise<void> {
    const batch: Batch = [];
    // Ids start at 100 to stay clear of items 1 and 2, which the outer beforeEach stores.
    for (let i = 0; i < count; i++) RepositoryDataItem.addDataItem(new DataItem({ Id: 100 + i, Name: `Wheeze ${i}`, DocumentType: 'condition', Region: 'north' }), batch);
    await getDatabase()?.batch(batch);
  }

  // Looks at states published after the call, not at the current one, and unsubscribes at the
  // first match. It must therefore be called before the step that leads to the wanted state.
  const settle = (bloc: DataBloc, done: (s: DataSearchState) => boolean) =>
    new Promise<DataSearchState>((resolve) => {
      const stop = bloc.subscribe(() => {
        if (done(bloc.state)) {
          stop();
          resolve(bloc.state);
        }
      });
    });

  it('shows the first page at once and its count after it, and fetches the next pages on asking, in rank order', async () => {
    const count = SEARCH_PAGE_SIZE * 2 + 5;
    await storeMany(count);
    const bloc = new DataBloc();
    let state = settle(bloc, (s) => !s.isLoading);
    bloc.add(new DataSearchEvent('wheeze'));
    expect(await state).toMatchObject({ total: null, hasMore: true });
    expect(bloc.state.hits.length).toBe(SEARCH_PAGE_SIZE);
    expect(await settle(bloc, (s) => s.total !== null)).toMatchObject({ total: count, hasMore: true });
    expect(bloc.state.hits.length).toBe(SEARCH_PAGE_SIZE);
    // The first round brings a second full page and the second round the last 5 results. The bloc
    // clears its fetching flag right after publishing, before the awaiting test resumes, so the
    // next round's request is accepted.
    for (const expected of [SEARCH_PAGE_SIZE * 2, count]) {
      state = settle(bloc, (s) => s.hits.length === expected);
      bloc.more();
      // Asking again while a page is on its way fetches it once.
      bloc.more();
      await state;
    }
    expect(bloc.state.hasMore).toBe(false);
    expect(bloc.state.items.map((i) => i.Id)).toEqual(Array.from({ length: count }, (_v, i) => 100 + i));
    // With hasMore false this returns without queueing anything, and closing waits for the queue,
    // so an extra fetch would have finished by the last check.
    bloc.more();
    await bloc.close();
    expect(bloc.state.hits.length).toBe(count);
  });

  it('counts a first page that holds every result without asking for a count', async () => {
    await storeMany(SEARCH_PAGE_SIZE);
    const bloc = new DataBloc();
    const counted = vi.spyOn(RepositoryDataItem, 'searchCount');
    const state = settle(bloc, (s) => !s.isLoading);
    bloc.add(new DataSearchEvent('wheeze'));
    expect(await state).toMatchObject({ total: SEARCH_PAGE_SIZE, hasMore: false });
    // A count would be started before the search leaves the queue, so once close completes, a call
    // to the spy would already be recorded.
    await bloc.close();
    expect(counted).not.toHaveBeenCalled();
  });

  it('drops the count of a search that a newer one has overtaken', async () => {
    await storeMany(SEARCH_PAGE_SIZE + 5);
    const bloc = new DataBloc();
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before the mock can wait on the
    // promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, so that the mock can call the real count without
    // calling itself.
    const count = RepositoryDataItem.searchCount.bind(RepositoryDataItem);
    vi.spyOn(RepositoryDataItem, 'searchCount').mockImplementation(async (q) => {
      if (q === 'wheeze') await held;
      return count(q);
    });
    const first = settle(bloc, (s) => !s.isLoading);
    bloc.add(new DataSearchEvent('wheeze'));
    await first;
    const last = settle(bloc, (s) => !s.isLoading && s.query === 'Wheeze 12');
    bloc.add(new DataSearchEvent('Wheeze 12'));
    await last;
    // The count of the first search comes through only now, when the bloc's search number has
    // moved from 1 to 2, so it no longer matches.
    release();
    await bloc.close();
    expect(bloc.state).toMatchObject({ query: 'Wheeze 12', total: 1, hasMore: false });
  });

  it('drops a page asked for before a newer search', async () => {
    await storeMany(SEARCH_PAGE_SIZE + 5);
    const bloc = new DataBloc();
    const first = settle(bloc, (s) => !s.isLoading);
    bloc.add(new DataSearchEvent('wheeze'));
    await first;
    const last = settle(bloc, (s) => !s.isLoading && s.query === 'Wheeze 12');
    bloc.add(new DataSearchEvent('Wheeze 12'));
    // The current state still belongs to the first search and has more results, so this request is
    // queued with search number 1. The newer search runs ahead of it and raises the number to 2,
    // so the page is given up before it is fetched.
    bloc.more();
    expect((await last).items.map((i) => i.Name)).toEqual(['Wheeze 12']);
    await bloc.close();
    expect(bloc.state.items.map((i) => i.Name)).toEqual(['Wheeze 12']);
  });
});

describe('text forms', () => {
  it('of an event and of the states', () => {
    // The query keeps its leading space, hence two spaces after the colon.
    expect(String(new DataSearchEvent(' as'))).toBe('DataSearchEvent { query:  as }');
    expect(String(DataSearchState.loading())).toBe('DataSearchState {items: [], isLoading: true, hasError: false }');
    expect(String(DataSearchState.error())).toBe('DataSearchState {items: [], isLoading: false, hasError: true }');
    const item = new DataItem({ Id: 1, Name: 'Asthma', DocumentType: 'condition' });
    const hit = { item, rank: SearchRank.Exact, field: null, excerpt: null };
    // The same hit twice is listed twice, as nothing removes duplicates. The total, the query and
    // hasMore do not appear in the text.
    expect(String(DataSearchState.success([hit, hit]))).toBe(
      `DataSearchState {items: [${item}, ${item}], isLoading: false, hasError: false }`,
    );
  });
});
