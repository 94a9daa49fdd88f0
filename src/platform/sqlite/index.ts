/**
 * The app's SQLite database, as one small async interface. In the browser the
 * engine runs in a dedicated worker; in Node it runs in process. Both carry
 * out the same operations through the same engine code.
 */
import type { StoreKind } from '../store-kind';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

export interface Database {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Rows as objects keyed by column name, in the order the engine returns them. */
  query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Runs an INSERT and gives the new row id. */
  insert(sql: string, args?: SqlValue[]): Promise<number>;
  /** Runs an UPDATE and gives the number of changed rows. */
  update(sql: string, args?: SqlValue[]): Promise<number>;
  /** Runs a DELETE and gives the number of deleted rows. */
  delete(sql: string, args?: SqlValue[]): Promise<number>;
  /** Runs the statements in order in one transaction: all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  /**
   * Runs `work` in one transaction: everything it does through `tx` commits
   * together when it resolves, or not at all when it fails. Calls made
   * meanwhile on the database itself wait until the transaction has ended,
   * so they neither see its rows half-written nor join it.
   */
  transaction(work: (tx: TransactionScope) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** What a transaction's work can do: its statements join the transaction. */
export interface TransactionScope {
  query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  batch(statements: SqlStatement[]): Promise<void>;
}

/**
 * Holds calls back while a transaction runs (one connection serves every
 * caller, so a call let through would run inside it). `outside` waits for
 * the running transaction, if any, before the call is made; `run` makes
 * one transaction at a time.
 */
export class TransactionGate {
  private running: Promise<void> | null = null;

  async outside<T>(call: () => Promise<T>): Promise<T> {
    while (this.running !== null) await this.running;
    return call();
  }

  async run(scope: TransactionScope & { execute(sql: string): Promise<void> }, work: (tx: TransactionScope) => Promise<void>): Promise<void> {
    while (this.running !== null) await this.running;
    let end = () => undefined as void;
    this.running = new Promise<void>((resolve) => {
      end = resolve;
    });
    try {
      await scope.execute('BEGIN');
      try {
        await work({ query: (sql, args) => scope.query(sql, args), batch: (statements) => scope.batch(statements) });
        await scope.execute('COMMIT');
      } catch (e) {
        await scope.execute('ROLLBACK').catch(() => undefined);
        throw e;
      }
    } finally {
      this.running = null;
      end();
    }
  }
}

export interface OpenOptions {
  version: number;
  /** Runs once, when the database is new (`user_version` 0), inside a transaction. */
  onCreate: (db: Database, version: number) => Promise<void>;
}

export interface SqliteOpener {
  /** The folder where this platform keeps database files. */
  getDatabasesPath(): Promise<string>;
  /** Makes a database folder with its parents when the platform has folders. */
  ensureDirectory(path: string): Promise<void>;
  /** Opens (creating when new) the database at the path. */
  open(path: string, options: OpenOptions): Promise<Database>;
  /** Where the databases live, where the platform has more than one place for them. */
  store?(): Promise<StoreKind>;
  /** Closes every database and gives the store's lock back, so another tab can have it; the opener is done with afterwards. */
  shutdown?(): Promise<void>;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * The open-with-version step shared by every opener: the creation step and
 * the new version commit together, so a creation that fails half-way leaves
 * a new database that the next open creates again.
 */
export async function applySchema(db: Database, options: OpenOptions): Promise<void> {
  const rows = await db.query('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current !== 0) return;
  await db.execute('BEGIN');
  try {
    await options.onCreate(db, options.version);
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
