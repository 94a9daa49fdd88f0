import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DataSearchEvent, type DataBloc, type DataSearchState } from '../../blocs/data_bloc';
import type { DataItem } from '../../models/data-item';
import { useNavigator, useRoutePlace } from '../../platform/navigator/navigator-view';
import '../../util/colors.css';
import { TreatmentTypeSmall } from '../../widgets/content/treatment-type';
import { Icon } from '../../widgets/icon';
import { IconCode } from '../../widgets/icon-codes';
import { Spinner } from '../../widgets/spinner';
import { resultRow, runsSearch } from './global-search-rows';
import styles from './global-search.module.css';

// The query last typed against each screen's search state, so that opening
// the search again from that screen shows its last results under it.
const lastQueries = new WeakMap<DataBloc, string>();

// Rows drawn at first, and added each time the end of the list scrolls into
// view: a short query can match thousands of items, and drawing them all
// would hold up every keystroke.
const ROWS_AT_A_TIME = 40;

function ResultList({ items, onOpen }: { items: readonly DataItem[]; onOpen: (item: DataItem) => void }) {
  const [shown, setShown] = useState(ROWS_AT_A_TIME);
  const end = useRef<HTMLLIElement>(null);
  const more = shown < items.length;

  useEffect(() => {
    const sentinel = end.current;
    if (!more || sentinel === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + ROWS_AT_A_TIME);
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, shown]);

  return (
    <ul className={styles.results} aria-label="Search results">
      {items.slice(0, shown).map((item, i) => {
        const row = resultRow(item);
        return (
          <li key={i} className={styles.row}>
            <span className={styles.label}>
              {row.label}
              {row.letter !== null && (
                <span className={styles.badge}>
                  <TreatmentTypeSmall letter={row.letter} />
                </span>
              )}
            </span>
            <button type="button" className={styles.main} onClick={() => onOpen(item)}>
              {row.title}
            </button>
          </li>
        );
      })}
      {more && <li ref={end} className={styles.more} aria-hidden="true" />}
    </ul>
  );
}

function Results({ state, query, onOpen }: { state: DataSearchState; query: string; onOpen: (item: DataItem) => void }) {
  if (state.isLoading) {
    return (
      <div className={styles.centre}>
        <Spinner label="Searching" />
      </div>
    );
  }
  if (state.hasError) return <p className={styles.message}>Error</p>;
  if (state.items.length === 0) {
    return (
      <div className={styles.none}>
        <p className={styles.noneTitle}>We have found 0 results when searching {query}</p>
        <p className={styles.noneHelp}>
          You can quickly find information for medicines and conditions that are present on the formulary using the Medicines A-Z and Conditions A-Z options on the menu at the bottom of the app home screen.
        </p>
      </div>
    );
  }
  // A new state starts a new list, from its first rows.
  return <ResultList key={stateKey(state)} items={state.items} onOpen={onOpen} />;
}

const stateKeys = new WeakMap<DataSearchState, number>();
let nextStateKey = 0;

function stateKey(state: DataSearchState): number {
  let key = stateKeys.get(state);
  if (key === undefined) {
    key = nextStateKey++;
    stateKeys.set(state, key);
  }
  return key;
}

/**
 * The full-screen search of the top bar, over the search state of the
 * screen it was opened from. From the third character on, every change of
 * the query (and the keyboard's search key) queues one search.
 */
export function GlobalSearch({ bloc }: { bloc: DataBloc }) {
  const navigator = useNavigator();
  const { route } = useRoutePlace();
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const [query, setQuery] = useState(() => lastQueries.get(bloc) ?? '');
  const [submits, setSubmits] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  // The query the state already answers: reopening does not search again.
  const searched = useRef(lastQueries.has(bloc) ? `0:${query}` : '');

  useEffect(() => {
    lastQueries.set(bloc, query);
    const key = `${submits}:${query}`;
    if (searched.current === key) return;
    searched.current = key;
    if (runsSearch(query)) bloc.add(new DataSearchEvent(query));
  }, [bloc, query, submits]);

  // The search closes with the tapped item; the bar that opened it then
  // opens the item's condition (a closed route can push nothing).
  const open = (item: DataItem) => navigator.popRoute(route, item);

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => navigator.popRoute(route)}>
          <Icon codePoint={IconCode.arrowLeft} fixed />
        </button>
        <form
          className={styles.form}
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            setSubmits((n) => n + 1);
          }}
        >
          <input
            ref={field}
            className={styles.field}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="Search"
            aria-label="Search"
            value={query}
            autoFocus
            onChange={(e) => setQuery(e.target.value)}
          />
        </form>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Clear"
          onClick={() => {
            setQuery('');
            field.current?.focus();
          }}
        >
          <Icon codePoint={IconCode.xmark} size={20} fixed />
        </button>
      </header>
      <main className={styles.body}>{runsSearch(query) && <Results state={state} query={query} onOpen={open} />}</main>
    </div>
  );
}
