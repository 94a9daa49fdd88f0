import { Listeners } from '../platform/listeners';
import type { DataItem } from '../models/data-item';
import { log } from '../platform/log';
import { RepositoryDataItem, SEARCH_PAGE_SIZE, type SearchHit, type SearchPage } from '../repository/repository-data-item';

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
    /** How many results the query has in all (fetched or not). */
    readonly total: number,
    readonly isLoading: boolean,
    readonly hasError: boolean,
    /** The query the results answer. */
    readonly query: string = '',
  ) {
    this.items = hits.map((h) => h.item);
  }

  static initial(): DataSearchState {
    return new DataSearchState([], 0, false, false);
  }

  static loading(): DataSearchState {
    return new DataSearchState([], 0, true, false);
  }

  static success(hits: readonly SearchHit[], total: number = hits.length, query = ''): DataSearchState {
    return new DataSearchState(hits, total, false, false, query);
  }

  static error(): DataSearchState {
    return new DataSearchState([], 0, false, true);
  }

  /** Whether results remain to be fetched. */
  get hasMore(): boolean {
    return this.hits.length < this.total;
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
    const from = this.current;
    this.queue = this.queue.then(async () => {
      try {
        if (this.closed || this.current !== from) return;
        const page = await this._getSearchPage(from.query, from.hits.length, SEARCH_PAGE_SIZE);
        if (this.current === from) this.emit(DataSearchState.success([...from.hits, ...page.hits], from.total, from.query));
      } catch (e) {
        // The results so far stay: scrolling to the end again tries once more.
        log('DataBloc: the next page failed:', e);
      } finally {
        this.fetchingMore = false;
      }
    });
  }

  private fetchingMore = false;

  protected _getSearchPage(query: string, offset: number, limit: number): Promise<SearchPage> {
    return RepositoryDataItem.searchPage(query, offset, limit);
  }

  private async mapEventToState(event: DataSearchEvent): Promise<void> {
    if (this.closed) return;
    this.emit(DataSearchState.loading());
    let next: DataSearchState;
    try {
      const page = await this._getSearchPage(event.query, 0, SEARCH_PAGE_SIZE);
      next = DataSearchState.success(page.hits, page.total, event.query);
    } catch {
      next = DataSearchState.error();
    }
    this.emit(next);
  }

  private emit(state: DataSearchState): void {
    if (this.closed) return;
    this.current = state;
    this.listeners.emit();
  }
}
