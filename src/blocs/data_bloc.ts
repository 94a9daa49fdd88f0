import { Listeners } from '../platform/listeners';
import type { DataItem } from '../models/data-item';
import { log } from '../platform/log';
import { RepositoryDataItem, SEARCH_PAGE_SIZE, SearchRank, type SearchHit, type SearchPage } from '../repository/repository-data-item';

/** One search request: the query exactly as typed. */
export class DataSearchEvent {
  constructor(readonly query: string) {}

  toString(): string {
    return `DataSearchEvent { query: ${this.query} }`;
  }
}

/**
 * One published state of a search. States have no value equality: every
 * new state is delivered, even one equal to the last.
 */
export class DataSearchState {
  /** The items of the results fetched so far, in rank order. */
  readonly items: readonly DataItem[];

  private constructor(
    /** The results fetched so far: the first pages of the query's results. */
    readonly hits: readonly SearchHit[],
    /** How many results the query has in all (fetched or not); null until they are counted. */
    readonly total: number | null,
    readonly isLoading: boolean,
    readonly hasError: boolean,
    /** The query the results answer. */
    readonly query: string = '',
    /** Whether results remain to be fetched. */
    readonly hasMore: boolean = false,
    /** Names spelled close to the query, offered when it finds nothing by name; never searched until chosen. */
    readonly suggestions: readonly string[] = [],
  ) {
    this.items = hits.map((h) => h.item);
  }

  static initial(): DataSearchState {
    return new DataSearchState([], 0, false, false);
  }

  static loading(): DataSearchState {
    return new DataSearchState([], 0, true, false);
  }

  /** Results fetched so far; `total` null while they are being counted. */
  static success(hits: readonly SearchHit[], total: number | null = hits.length, query = '', hasMore = total !== null && hits.length < total): DataSearchState {
    return new DataSearchState(hits, total, false, false, query, hasMore);
  }

  /** The same results, counted. */
  counted(total: number): DataSearchState {
    return new DataSearchState(this.hits, total, false, false, this.query, this.hasMore, this.suggestions);
  }

  /** The same results, with names to offer. */
  suggesting(suggestions: readonly string[]): DataSearchState {
    return new DataSearchState(this.hits, this.total, false, false, this.query, this.hasMore, suggestions);
  }

  static error(): DataSearchState {
    return new DataSearchState([], 0, false, true);
  }

  toString(): string {
    return `DataSearchState {items: [${this.items.map(String).join(', ')}], isLoading: ${this.isLoading}, hasError: ${this.hasError} }`;
  }
}

/**
 * The search state machine of one screen. Events are handled strictly one
 * after another in arrival order: a newer query neither cancels nor
 * overtakes an older one, so the last state belongs to the last query.
 */
export class DataBloc {
  private current = DataSearchState.initial();
  // A view that fails must not stop the queue: later searches still run.
  private readonly listeners = new Listeners({ onError: (e) => log('DataBloc listener failed:', e) });
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  get state(): DataSearchState {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: DataSearchEvent): void {
    if (this.closed) {
      log('DataBloc closed: dropped', String(event));
      return;
    }
    this.queue = this.queue.then(() => this.mapEventToState(event));
  }

  /** For `useSyncExternalStore`: called on every new state. */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): DataSearchState => this.current;

  /** Stops taking events; searches still queued publish nothing. Completes when the queue is idle. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    await this.queue;
  }

  /**
   * Queues the fetch of the next page of the current results (a list
   * scrolled to its end). The results so far stay shown meanwhile; nothing
   * happens when every result is there, or when a newer search has come in
   * by the time the page is taken up.
   */
  more(): void {
    if (this.closed || !this.current.hasMore || this.fetchingMore) return;
    this.fetchingMore = true;
    const search = this.searches;
    this.queue = this.queue.then(async () => {
      try {
        if (this.closed || this.searches !== search || !this.current.hasMore) return;
        const from = this.current;
        const page = await this._getSearchPage(from.query, from.hits.length, SEARCH_PAGE_SIZE);
        // The count may have come in meanwhile: it is kept.
        if (this.searches === search) {
          this.emit(DataSearchState.success([...from.hits, ...page.hits], this.current.total, from.query, page.more).suggesting(this.current.suggestions));
        }
      } catch (e) {
        // The results so far stay: scrolling to the end again tries once more.
        log('DataBloc: the next page failed:', e);
      } finally {
        this.fetchingMore = false;
      }
    });
  }

  private fetchingMore = false;
  // Counts the searches begun, so that a late count or page is dropped once a newer search has begun.
  private searches = 0;

  protected _getSearchPage(query: string, offset: number, limit: number): Promise<SearchPage> {
    return RepositoryDataItem.searchPage(query, offset, limit);
  }

  protected _getSearchCount(query: string): Promise<number> {
    return RepositoryDataItem.searchCount(query);
  }

  protected _getSuggestions(query: string): Promise<string[]> {
    return RepositoryDataItem.searchSuggestions(query);
  }

  private async mapEventToState(event: DataSearchEvent): Promise<void> {
    if (this.closed) return;
    const search = ++this.searches;
    this.emit(DataSearchState.loading());
    let next: DataSearchState;
    try {
      const page = await this._getSearchPage(event.query, 0, SEARCH_PAGE_SIZE);
      // A page that is all there is needs no count; otherwise the first
      // page is shown at once and the count follows it.
      next = DataSearchState.success(page.hits, page.more ? null : page.hits.length, event.query, page.more);
    } catch {
      next = DataSearchState.error();
    }
    this.emit(next);
    if (next.total === null) void this.count(event.query, search);
    // No name holds the query: close spellings are offered beside what it found.
    if (!next.hasError && (next.hits.length === 0 || next.hits[0].rank >= SearchRank.OtherField)) await this.suggest(event.query, search);
  }

  private async suggest(query: string, search: number): Promise<void> {
    try {
      const names = await this._getSuggestions(query);
      if (names.length > 0 && this.searches === search && !this.current.isLoading && !this.current.hasError) this.emit(this.current.suggesting(names));
    } catch (e) {
      log('DataBloc: no suggestions:', e);
    }
  }

  private async count(query: string, search: number): Promise<void> {
    try {
      const total = await this._getSearchCount(query);
      if (this.searches === search && !this.current.isLoading && !this.current.hasError) this.emit(this.current.counted(total));
    } catch (e) {
      // The results stay shown without their count.
      log('DataBloc: the count failed:', e);
    }
  }

  private emit(state: DataSearchState): void {
    if (this.closed) return;
    this.current = state;
    this.listeners.emit();
  }
}
