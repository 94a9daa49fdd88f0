import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DataSearchEvent, type DataBloc, type DataSearchState } from '../../blocs/data_bloc';
import type { DataItem } from '../../models/data-item';
import { useNavigator, useRoutePlace } from '../../platform/navigator/navigator-view';
import '../../util/colors.css';
import { TreatmentTypeSmall } from '../../widgets/content/treatment-type';
import { Icon } from '../../widgets/icon';
import { IconCode } from '../../widgets/icon-codes';
import { Spinner } from '../../widgets/spinner';
import { RepositoryRecentSearches } from '../../repository/repository-recent-searches';
import type { SearchExcerpt } from '../../repository/search-excerpt';
import { parseConditions, parseTreatments } from '../../data/get-data';
import { log } from '../../platform/log';
import { resultCount, resultRow, runsSearch, SHORT_QUERY_HINT } from './global-search-rows';
import { hitKey, lateExcerpts, needsLateExcerpt } from './late-excerpts';
import { useEscapeKey } from '../../widgets/use-screen-keys';
import styles from './global-search.module.css';

// The query last typed against each screen's search state, so that opening
// the search again from that screen shows its last results under it.
const lastQueries = new WeakMap<DataBloc, string>();

function Excerpt({ excerpt }: { excerpt: SearchExcerpt }) {
  return (
    <>
      {excerpt.pieces.map((p, i) =>
        p.mark ? (
          <mark key={i} className={styles.match}>
            {p.text}
          </mark>
        ) : (
          p.text
        ),
      )}
    </>
  );
}

/** The package files that late excerpts are cut from, read once per open search screen and only when needed. */
function useLateExcerpts(state: DataSearchState): ReadonlyMap<string, SearchExcerpt> {
  // Holds the promises rather than the decoded files, so a state that arrives during a read joins
  // it instead of starting another. A failed read stays here as null and is not repeated while
  // this component is mounted.
  const files = useRef<{ conditions?: Promise<unknown>; pathways?: Promise<unknown> }>({});
  // The excerpts are stored with the state they were cut for, so that they can be told from those
  // of an earlier query or page.
  const [found, setFound] = useState<{ state: DataSearchState; excerpts: ReadonlyMap<string, SearchExcerpt> } | null>(null);

  useEffect(() => {
    const needed = new Set(state.hits.map(needsLateExcerpt));
    // When no hit needs a file, as when all matched by name, nothing is read or parsed.
    if (!needed.has('conditions') && !needed.has('pathways')) return;
    // Both kinds of failure end as null: a failed load is logged by the second handler, and a
    // parse error, which that handler does not see, is caught by the final catch. The promise
    // therefore does not reject, and one bad file leaves the excerpts from the other intact.
    const decode = (load: () => Promise<string>) =>
      load().then(
        (text) => JSON.parse(text) as unknown,
        (e: unknown) => {
          log('no late excerpts:', e);
          return null;
        },
      ).catch(() => null);
    if (needed.has('conditions')) files.current.conditions ??= decode(parseConditions);
    if (needed.has('pathways')) files.current.pathways ??= decode(parseTreatments);
    let live = true;
    // A file that was not needed goes in as null. The result is dropped if the state changed or
    // the list was unmounted while the files were being read.
    void Promise.all([files.current.conditions ?? null, files.current.pathways ?? null]).then(([conditions, pathways]) => {
      if (live) setFound({ state, excerpts: lateExcerpts(state.hits, state.query, conditions, pathways) });
    });
    return () => {
      live = false;
    };
  }, [state]);

  // Compares by identity: between a new state and the end of its own lookup, the rows get no late
  // excerpts rather than those of the previous state.
  return found?.state === state ? found.excerpts : NO_EXCERPTS;
}

/**
 * One shared empty map, so that having no excerpts does not create a new object on each render. It
 * is read only when the hook runs, by which time the module has been evaluated.
 */
const NO_EXCERPTS: ReadonlyMap<string, SearchExcerpt> = new Map();

/**
 * The results fetched so far; when the end of the list scrolls into view
 * and more remain, the next page is asked for. Only what is drawn is fetched.
 */
function ResultList({ state, bloc, onOpen }: { state: DataSearchState; bloc: DataBloc; onOpen: (item: DataItem) => void }) {
  const end = useRef<HTMLLIElement>(null);
  const more = state.hasMore;
  const late = useLateExcerpts(state);

  // The state is a dependency on purpose. A new observer reports at once whether its target is
  // visible, so if a page was too short to push the end out of view, the next page is still asked
  // for; an observer kept from before would see no change and stay silent.
  useEffect(() => {
    const sentinel = end.current;
    if (!more || sentinel === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) bloc.more();
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [bloc, more, state]);

  return (
    <>
      {/* The count follows the first page; its line is held meanwhile so the list does not move. */}
      <p className={styles.count}>{state.total === null ? '\u00a0' : resultCount(state.total)}</p>
      <ul className={styles.results} aria-label="Search results">
        {state.hits.map((hit, i) => {
          const row = resultRow(hit);
          // The store's own excerpt wins, then one cut from the package files. With neither, the
          // row names just the field, for example "Synonym", and gains its excerpt if the file
          // read supplies one.
          const excerpt = row.excerpt ?? late.get(hitKey(hit)) ?? null;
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
              <button type="button" className={styles.main} onClick={() => onOpen(hit.item)}>
                {row.title}
              </button>
              {row.field !== null && (
                <span className={styles.why}>
                  <span className={styles.whyField}>{row.field}</span>
                  {excerpt !== null && (
                    <>
                      {': '}
                      <Excerpt excerpt={excerpt} />
                    </>
                  )}
                </span>
              )}
            </li>
          );
        })}
        {more && (
          <li ref={end} className={styles.more}>
            <Spinner label="Loading more results" size={24} />
          </li>
        )}
      </ul>
    </>
  );
}

/** "Did you mean …?" with each offered name a button that searches it: the search never runs one by itself. */
function Suggestions({ names, onRun }: { names: readonly string[]; onRun: (query: string) => void }) {
  if (names.length === 0) return null;
  return (
    <p className={styles.suggestions}>
      {'Did you mean '}
      {names.map((name, i) => (
        <span key={name}>
          {i === 0 ? '' : i === names.length - 1 ? ' or ' : ', '}
          <button type="button" className={styles.suggestion} onClick={() => onRun(name)}>
            {name}
          </button>
        </span>
      ))}
      ?
    </p>
  );
}

function Results({ state, bloc, query, onOpen, onRun }: { state: DataSearchState; bloc: DataBloc; query: string; onOpen: (item: DataItem) => void; onRun: (query: string) => void }) {
  if (state.isLoading) {
    return (
      <div className={styles.centre}>
        <Spinner label="Searching" />
      </div>
    );
  }
  if (state.hasError) return <p className={styles.message}>Error</p>;
  if (state.hits.length === 0) {
    return (
      <div className={styles.none}>
        <p className={styles.noneTitle}>We have found 0 results when searching {query}</p>
        <Suggestions names={state.suggestions} onRun={onRun} />
        <p className={styles.noneHelp}>
          You can quickly find information for medicines and conditions that are present on the formulary using the Medicines A-Z and Conditions A-Z options on the menu at the bottom of the app home screen.
        </p>
      </div>
    );
  }
  return (
    <>
      <Suggestions names={state.suggestions} onRun={onRun} />
      <ResultList state={state} bloc={bloc} onOpen={onOpen} />
    </>
  );
}

/** Before a search can run: the hint and, with an empty box, the region's recent searches. */
function BeforeSearch({ query, onRun }: { query: string; onRun: (query: string) => void }) {
  // Null means not read yet, which draws the same as an empty list: the hint alone.
  const [recent, setRecent] = useState<readonly string[] | null>(null);
  const empty = query === '';
  // Runs again whenever the box turns empty, so clearing the query shows the list as it is stored
  // then. If the user types before the read is done, its result is ignored.
  useEffect(() => {
    if (!empty) return;
    let live = true;
    void RepositoryRecentSearches.list().then((list) => {
      if (live) setRecent(list);
    });
    return () => {
      live = false;
    };
  }, [empty]);

  return (
    <div className={styles.before}>
      <p className={styles.hint}>{SHORT_QUERY_HINT}</p>
      {empty && recent !== null && recent.length > 0 && (
        <section aria-labelledby="recent-searches">
          <div className={styles.recentHead}>
            <h2 id="recent-searches" className={styles.recentTitle}>
              Recent searches
            </h2>
            <button
              type="button"
              className={styles.clearRecent}
              onClick={() => {
                // Empties the drawn list first, so the section goes at once without waiting for
                // the store.
                setRecent([]);
                void RepositoryRecentSearches.clear();
              }}
            >
              Clear all
            </button>
          </div>
          <ul className={styles.results} aria-label="Recent searches">
            {recent.map((q) => (
              <li key={q} className={styles.row}>
                <button type="button" className={styles.main} onClick={() => onRun(q)}>
                  {q}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * The full-screen search of the top bar, over the search state of the
 * screen it was opened from. From the third character on, every change of
 * the query (and the keyboard's search key) queues one search.
 */
export function GlobalSearch({ bloc }: { bloc: DataBloc }) {
  const navigator = useNavigator();
  const { route, isCurrent } = useRoutePlace();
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
  // opens the item's screens (a closed route can push nothing). The query
  // that found it is kept among the region's recent searches.
  const open = (item: DataItem) => {
    void RepositoryRecentSearches.add(query);
    navigator.popRoute(route, item);
  };
  // Escape clears a query first, and closes the search from an empty field.
  useEscapeKey(isCurrent, () => {
    if (query === '') navigator.popRoute(route);
    else {
      setQuery('');
      field.current?.focus();
    }
  });
  const run = (q: string) => {
    setQuery(q);
    void RepositoryRecentSearches.add(q);
  };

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
            if (runsSearch(query)) void RepositoryRecentSearches.add(query);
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
      {/* Focusable, so that results taller than the screen (large text) scroll from the keyboard too. */}
      <main className={styles.body} tabIndex={0}>
        {runsSearch(query) ? <Results state={state} bloc={bloc} query={query} onOpen={open} onRun={run} /> : <BeforeSearch query={query} onRun={run} />}
      </main>
    </div>
  );
}
