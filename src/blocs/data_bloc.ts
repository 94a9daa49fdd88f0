import { Listeners } from '../platform/listeners';
import type { DataItem } from '../models/data-item';
import { log } from '../platform/log';
import { RepositoryDataItem } from '../repository/repository-data-item';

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
  private constructor(
    readonly items: readonly DataItem[],
    readonly isLoading: boolean,
    readonly hasError: boolean,
  ) {}

  static initial(): DataSearchState {
    return new DataSearchState([], false, false);
  }

  static loading(): DataSearchState {
    return new DataSearchState([], true, false);
  }

  static success(items: readonly DataItem[]): DataSearchState {
    return new DataSearchState(items, false, false);
  }

  static error(): DataSearchState {
    return new DataSearchState([], false, true);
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

  protected _getSearchResults(query: string): Promise<DataItem[]> {
    return RepositoryDataItem.search(query);
  }

  private async mapEventToState(event: DataSearchEvent): Promise<void> {
    if (this.closed) return;
    this.emit(DataSearchState.loading());
    let next: DataSearchState;
    try {
      next = DataSearchState.success(await this._getSearchResults(event.query));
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
