import type { EngineOp, EngineResultOf } from './engine';
import { applySchema, DatabaseClosedError, TransactionGate, type Database, type TransactionScope, type OpenOptions, type Row, type SqliteOpener, type SqlStatement, type SqlValue } from './index';
import type { ResultOf, WorkerCall, WorkerError, WorkerRequest, WorkerResponse } from './messages';
import type { StoreKind } from '../store-kind';

/** What the page shows while another tab has the database. */
export const OPEN_IN_ANOTHER_TAB_MESSAGE = 'Valdane Formulary is open in another tab. Close it there to use it here.';

/** The pool keeps databases by absolute name; this is the folder part of those names. */
const DATABASES_PATH = '/databases';

export interface WorkerSqliteOptions {
  /**
   * Called once when another tab of the app has the database, with the
   * message to show meanwhile (OPEN_IN_ANOTHER_TAB_MESSAGE). Calls wait, and
   * go on by themselves once that tab is closed.
   */
  onWaitingForOtherTab?: (message: string) => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function toError(error: WorkerError): Error {
  if (error.name === 'DatabaseClosedError') return new DatabaseClosedError();
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/**
 * SQLite in the browser: the page side of the database worker. Each call is
 * a message to the worker, answered in the order sent; a call made before
 * the worker is ready waits for it. Only one tab at a time gets the
 * database: a second tab waits (see WorkerSqliteOptions).
 */
export class WorkerSqlite implements SqliteOpener {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set when the worker has died or been shut down; every later call fails with it. */
  private failure: Error | null = null;

  constructor(private readonly options: WorkerSqliteOptions = {}) {}

  /** Starts the worker (once), so that the WASM module loads while the first screen renders. */
  start(): void {
    if (this.worker !== null || this.failure !== null) return;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(new Error(`the database worker failed: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () => this.stop(new Error('the database worker sent a message that could not be read'));
    this.worker = worker;
  }

  async getDatabasesPath(): Promise<string> {
    return DATABASES_PATH;
  }

  /** The pool has no folders; a database name only has to be absolute. */
  async ensureDirectory(_path: string): Promise<void> {}

  async open(path: string, options: OpenOptions): Promise<Database> {
    const name = path.startsWith('/') ? path : `/${path}`;
    const id = await this.call({ type: 'open', path: name });
    const db = new WorkerDatabase(id, (call) => this.call(call));
    try {
      await applySchema(db, options);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** Where the databases live, once the worker has its store (after the lock, as every call). */
  store(): Promise<StoreKind> {
    return this.call({ type: 'store' });
  }

  /**
   * Closes every database, gives the pool and the lock back and stops the
   * worker, so another tab (or a new opener) can have the database. The
   * opener cannot be used afterwards.
   */
  async shutdown(): Promise<void> {
    if (this.worker === null) {
      this.failure ??= new Error('the database has been shut down');
      return;
    }
    try {
      await this.call({ type: 'shutdown' });
    } finally {
      this.stop(new Error('the database has been shut down'));
    }
  }

  /**
   * Stops the worker at once, without waiting for it: its lock goes with
   * it. For a page that is being left, whose calls can no longer be
   * answered anyway; what has committed is kept, as after a crash.
   */
  abandon(): void {
    this.stop(new Error('the page was left'));
  }

  private call<C extends WorkerCall>(call: C): Promise<ResultOf<C>> {
    this.start();
    if (this.failure !== null) return Promise.reject(this.failure);
    const worker = this.worker;
    if (worker === null) return Promise.reject(new Error('the database worker is not running'));
    const id = this.nextId++;
    const request: WorkerRequest = { ...call, id };
    return new Promise<ResultOf<C>>((resolve, reject) => {
      // The worker answers each request with the result of its own call.
      this.pending.set(id, { resolve: (value) => resolve(value as ResultOf<C>), reject });
      worker.postMessage(request);
    });
  }

  private receive(message: WorkerResponse): void {
    if (message.type === 'waiting') {
      this.options.onWaitingForOtherTab?.(OPEN_IN_ANOTHER_TAB_MESSAGE);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.type === 'result') pending.resolve(message.value);
    else pending.reject(toError(message.error));
  }

  private stop(reason: Error): void {
    this.failure ??= reason;
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(reason);
    this.pending.clear();
  }
}

/** One open database of the worker, addressed by its id. */
class WorkerDatabase implements Database {
  private closed = false;

  constructor(
    private readonly id: number,
    private readonly send: <C extends WorkerCall>(call: C) => Promise<ResultOf<C>>,
  ) {}

  private readonly gate = new TransactionGate();

  private send1<O extends EngineOp>(op: O): Promise<EngineResultOf<O>> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    return this.send({ type: 'run' as const, db: this.id, op });
  }

  private run<O extends EngineOp>(op: O): Promise<EngineResultOf<O>> {
    return this.gate.outside(() => this.send1(op));
  }

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.run({ op: 'execute', sql, args });
  }
  async query(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return (await this.run({ op: 'query', sql, args }));
  }
  async insert(sql: string, args?: SqlValue[]): Promise<number> {
    return (await this.run({ op: 'insert', sql, args }));
  }
  async update(sql: string, args?: SqlValue[]): Promise<number> {
    return (await this.run({ op: 'update', sql, args }));
  }
  async delete(sql: string, args?: SqlValue[]): Promise<number> {
    return (await this.run({ op: 'delete', sql, args }));
  }
  async batch(statements: SqlStatement[]): Promise<void> {
    await this.run({ op: 'batch', statements });
  }
  async transaction(work: (tx: TransactionScope) => Promise<void>): Promise<void> {
    await this.gate.run(
      {
        execute: async (sql) => {
          await this.send1({ op: 'execute', sql });
        },
        query: (sql, args) => this.send1({ op: 'query', sql, args }),
        batch: async (statements) => {
          await this.send1({ op: 'batch', statements });
        },
      },
      work,
    );
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.send({ type: 'close', db: this.id });
  }
}
