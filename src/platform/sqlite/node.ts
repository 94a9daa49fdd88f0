import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import init from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type EngineOp } from './engine';
import { applySchema, DatabaseClosedError, TransactionGate, type Database, type TransactionScope, type OpenOptions, type SqliteOpener, type SqlStatement, type SqlValue } from './index';
import { loadImage } from './kept-image';
import type { Sqlite3Module } from './wasm-types';

let modulePromise: Promise<Sqlite3Module> | null = null;

function loadModule(): Promise<Sqlite3Module> {
  modulePromise ??= (init as unknown as (opts?: object) => Promise<Sqlite3Module>)({
    print: () => undefined,
    printErr: () => undefined,
  });
  return modulePromise;
}

/**
 * The same SQLite WASM build as the browser, in memory. A database with a
 * directory is loaded from its file on open and written back (atomically,
 * through a temporary file) after every change, so a later open sees it.
 */
export class NodeSqlite implements SqliteOpener {
  /** @param databasesDir folder of database files; null keeps databases in memory only. */
  constructor(private readonly databasesDir: string | null) {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesDir ?? ':memory:';
  }

  async ensureDirectory(path: string): Promise<void> {
    if (this.databasesDir !== null) await fs.mkdir(path, { recursive: true });
  }

  async open(name: string, options: OpenOptions): Promise<Database> {
    const sqlite3 = await loadModule();
    const file = this.databasesDir === null ? null : nodePath.resolve(this.databasesDir, name);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (file !== null) {
      const bytes = await readIfExists(file);
      if (bytes !== null && bytes.length > 0) loadImage(sqlite3, db, name, bytes);
    }
    const engine = new SqliteEngine(db, sqlite3, () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer)));
    const handle = new NodeDatabase(engine, file === null ? null : () => saveFile(file, sqlite3.capi.sqlite3_js_db_export(db.pointer)));
    try {
      await applySchema(handle, options);
    } catch (e) {
      await handle.close();
      throw e;
    }
    return handle;
  }
}

async function readIfExists(file: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await fs.readFile(file));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

async function saveFile(file: string, bytes: Uint8Array): Promise<void> {
  const temp = `${file}.part-${process.pid}-${Math.random().toString(36).slice(2)}`;
  await fs.writeFile(temp, bytes);
  await fs.rename(temp, file);
}

class NodeDatabase implements Database {
  private closed = false;
  private inTransaction = 0;
  // One call at a time, in the order issued, as the worker does.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: SqliteEngine, private readonly save: (() => Promise<void>) | null) {}

  private readonly gate = new TransactionGate();

  private call<T>(op: EngineOp, mutates: boolean): Promise<T> {
    return this.gate.outside(() => this.callNow<T>(op, mutates));
  }

  private callNow<T>(op: EngineOp, mutates: boolean): Promise<T> {
    const next = this.queue.then(async () => {
      if (this.closed) throw new DatabaseClosedError();
      const result = this.engine.run(op) as T;
      if (op.op === 'execute') this.trackTransaction(op.sql);
      if (mutates && this.save !== null && this.inTransaction === 0) await this.save();
      return result;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  // Saving inside an open transaction would write uncommitted pages; the
  // save waits for the COMMIT.
  private trackTransaction(sql: string): void {
    const s = sql.trim().toUpperCase();
    if (s.startsWith('BEGIN')) this.inTransaction++;
    else if ((s.startsWith('COMMIT') || s.startsWith('ROLLBACK') || s.startsWith('END')) && this.inTransaction > 0) this.inTransaction--;
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.call<void>({ op: 'execute', sql, args }, true);
  }
  query(sql: string, args?: SqlValue[]) {
    return this.call<import('./index').Row[]>({ op: 'query', sql, args }, false);
  }
  insert(sql: string, args?: SqlValue[]): Promise<number> {
    return this.call<number>({ op: 'insert', sql, args }, true);
  }
  update(sql: string, args?: SqlValue[]): Promise<number> {
    return this.call<number>({ op: 'update', sql, args }, true);
  }
  delete(sql: string, args?: SqlValue[]): Promise<number> {
    return this.call<number>({ op: 'delete', sql, args }, true);
  }
  batch(statements: SqlStatement[]): Promise<void> {
    return this.call<void>({ op: 'batch', statements }, true);
  }
  transaction(work: (tx: TransactionScope) => Promise<void>): Promise<void> {
    return this.gate.run(
      {
        execute: (sql) => this.callNow<void>({ op: 'execute', sql }, true),
        query: (sql, args) => this.callNow({ op: 'query', sql, args }, false),
        batch: (statements) => this.callNow<void>({ op: 'batch', statements }, true),
      },
      work,
    );
  }
  async close(): Promise<void> {
    await this.queue;
    if (this.closed) return;
    this.closed = true;
    this.engine.close();
  }
}
