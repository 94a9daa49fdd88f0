import type { Row, SqlStatement, SqlValue } from './index';
import type { StatementExports, StatementModule } from './wasm-types';

/** A prepared statement of the SQLite WASM object API. */
export interface Oo1Stmt {
  /** The C statement, while it is not finalized. */
  readonly pointer: number | undefined;
  readonly parameterCount: number;
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(row: SqlValue[]): SqlValue[];
  getColumnNames(names: string[]): string[];
  finalize(): unknown;
}

/** The parts of the SQLite WASM object API that the engine uses. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; resultRows?: Row[]; returnValue?: 'resultRows' }): unknown;
  prepare(sql: string): Oo1Stmt;
  changes(): number;
  close(): void;
  pointer?: unknown;
  isOpen(): boolean;
}

export type EngineOp =
  | { op: 'execute'; sql: string; args?: SqlValue[] }
  | { op: 'query'; sql: string; args?: SqlValue[] }
  | { op: 'insert'; sql: string; args?: SqlValue[] }
  | { op: 'update'; sql: string; args?: SqlValue[] }
  | { op: 'delete'; sql: string; args?: SqlValue[] }
  | { op: 'batch'; statements: SqlStatement[] };

/** What each operation gives back. */
export interface EngineResults {
  execute: null;
  query: Row[];
  insert: number;
  update: number;
  delete: number;
  batch: null;
}

export type EngineResultOf<O extends EngineOp> = EngineResults[O['op']];

export type EngineResult = EngineResults[keyof EngineResults];

let savepointCounter = 0;

/**
 * Synchronous operations over one open connection. The worker and the Node
 * opener both call this, so the two can never behave differently.
 */
export class SqliteEngine {
  private readonly runner: StatementRunner;
  /**
   * Prepared single-statement queries by their SQL text, least recently used
   * first. A query of the same text (a search of as many words, a screen's
   * read with other arguments) then skips compiling, which for a long
   * statement costs more than running it. Each is reset after every use, so
   * none holds a read open; SQLite prepares one again by itself when the
   * schema has changed. They are finalized on close.
   */
  private readonly queries = new Map<string, Oo1Stmt>();

  constructor(private readonly db: Oo1Db, sqlite3: StatementModule, private readonly lastInsertRowId: () => number) {
    this.runner = new StatementRunner(sqlite3, () => db.pointer);
  }

  run(op: EngineOp): EngineResult {
    switch (op.op) {
      case 'execute':
        this.db.exec({ sql: op.sql, bind: bindOrUndefined(op.args) });
        return null;
      case 'query': {
        const stmt = isSingleStatement(op.sql) ? this.cachedQuery(op.sql) : null;
        if (stmt !== null) return this.runQuery(op.sql, stmt, op.args);
        const resultRows: Row[] = [];
        this.db.exec({ sql: op.sql, bind: bindOrUndefined(op.args), rowMode: 'object', resultRows });
        return resultRows.map(normaliseRow);
      }
      case 'insert':
        this.db.exec({ sql: op.sql, bind: bindOrUndefined(op.args) });
        return this.lastInsertRowId();
      case 'update':
      case 'delete':
        this.db.exec({ sql: op.sql, bind: bindOrUndefined(op.args) });
        return this.db.changes();
      case 'batch':
        this.batch(op.statements);
        return null;
    }
  }

  // A savepoint rather than BEGIN, so a batch also works inside the
  // creation step's transaction.
  private batch(statements: SqlStatement[]): void {
    const name = `batch_${++savepointCounter}`;
    this.db.exec({ sql: `SAVEPOINT ${name}` });
    try {
      // A batch of many rows repeats one INSERT: each distinct single
      // statement is prepared once and stepped for every argument list,
      // instead of being compiled again for every row.
      const prepared = new Map<string, Oo1Stmt>();
      try {
        for (const s of statements) {
          if (!isSingleStatement(s.sql)) {
            this.db.exec({ sql: s.sql, bind: bindOrUndefined(s.args) });
            continue;
          }
          let stmt = prepared.get(s.sql);
          if (stmt === undefined) {
            stmt = this.db.prepare(s.sql);
            prepared.set(s.sql, stmt);
          }
          this.runner.run(stmt, s.args);
        }
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
        this.runner.trim();
      }
      this.db.exec({ sql: `RELEASE ${name}` });
    } catch (e) {
      this.db.exec({ sql: `ROLLBACK TO ${name}` });
      this.db.exec({ sql: `RELEASE ${name}` });
      throw e;
    }
  }

  /** The cached statement of the SQL, prepared now if it is not; null when it cannot be (the general way then reports why). */
  private cachedQuery(sql: string): Oo1Stmt | null {
    let stmt = this.queries.get(sql);
    if (stmt !== undefined) {
      this.queries.delete(sql);
      this.queries.set(sql, stmt);
      return stmt;
    }
    try {
      stmt = this.db.prepare(sql);
    } catch {
      // A syntax error, a missing table, a text of comments only: exec
      // prepares it again and throws or answers as it always has.
      return null;
    }
    this.queries.set(sql, stmt);
    if (this.queries.size > QUERY_CACHE_SIZE) {
      const [oldest, old] = this.queries.entries().next().value as [string, Oo1Stmt];
      this.queries.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  // As exec with rowMode 'object': arguments are bound only where the
  // statement has parameters, and a later column of the same name wins.
  private runQuery(sql: string, stmt: Oo1Stmt, args: SqlValue[] | undefined): Row[] {
    const out: Row[] = [];
    try {
      if (args && args.length > 0 && stmt.parameterCount) stmt.bind(args);
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames([]);
        const values = stmt.get([]);
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        out.push(normaliseRow(row));
      }
    } catch (e) {
      // A statement that failed is not kept: the next call prepares it afresh.
      this.queries.delete(sql);
      stmt.finalize();
      throw e;
    }
    this.runner.clear(stmt);
    return out;
  }

  close(): void {
    for (const stmt of this.queries.values()) stmt.finalize();
    this.queries.clear();
    this.runner.release();
    if (this.db.isOpen()) this.db.close();
  }
}

const encoder = new TextEncoder();

/** The most prepared queries kept per connection. */
const QUERY_CACHE_SIZE = 48;

/** The first size of the scratch area, and the size past which a batch gives it back when it ends. */
const SCRATCH_START = 64 * 1024;
const SCRATCH_KEEP = 1024 * 1024;

/** Up to this many bytes a string's room is reserved at 3 bytes a UTF-16 unit, beyond it counted exactly. */
const RESERVE_WORST_CASE = 256 * 1024;

const INT64_BOUND = 2 ** 63;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * Runs a batch row's statement through the C functions instead of the
 * object API, whose wrappers convert every argument of every call. It binds
 * the same value types as the object API's `bind` (integers of 32 bits as
 * int, other integral numbers within 64 bits and bigints as int64, other
 * numbers as double, booleans as 0 or 1, strings as UTF-8 text, byte arrays
 * as blobs) and fails with the same errors as `bind`, `step` and `reset`.
 * Strings and blobs are written into one scratch area of the WASM heap that
 * is reused for every value; SQLite copies each one as it is bound, so
 * nothing is allocated per value.
 */
class StatementRunner {
  private readonly c: StatementExports;
  private readonly transient: number;
  private readonly row: number;
  private readonly done: number;
  private scratch = 0;
  private size = 0;
  private view: Uint8Array | null = null;

  constructor(private readonly sqlite3: StatementModule, private readonly dbPointer: () => unknown) {
    if (sqlite3.wasm.ptr.ir !== 'i32' || !sqlite3.wasm.bigIntEnabled) {
      throw new Error('this SQLite build does not have 32-bit pointers and 64-bit integers');
    }
    this.c = sqlite3.wasm.exports as StatementExports;
    this.transient = Number(sqlite3.capi.SQLITE_TRANSIENT);
    this.row = sqlite3.capi.SQLITE_ROW;
    this.done = sqlite3.capi.SQLITE_DONE;
  }

  /** Binds the arguments afresh (those not given are NULL) and steps the statement to its end. */
  run(stmt: Oo1Stmt, args: SqlValue[] | undefined): void {
    const p = stmt.pointer as number;
    this.c.sqlite3_clear_bindings(p);
    if (args && args.length > 0) this.bind(p, stmt.parameterCount, args);
    try {
      for (;;) {
        const rc = this.c.sqlite3_step(p);
        if (rc === this.done) break;
        // rows of a statement in a batch are not collected
        if (rc !== this.row) this.stepFailed(p, rc);
      }
    } finally {
      const rc = this.c.sqlite3_reset(p);
      if (rc !== 0) this.check(rc);
    }
  }

  /** Resets a statement that ran to its end and forgets its arguments, so it holds no read and no values. */
  clear(stmt: Oo1Stmt): void {
    const p = stmt.pointer as number;
    const rc = this.c.sqlite3_reset(p);
    this.c.sqlite3_clear_bindings(p);
    if (rc !== 0) this.check(rc);
  }

  // As the object API's step: the failure is logged with its SQL, then thrown.
  private stepFailed(p: number, rc: number): void {
    const { capi, config } = this.sqlite3;
    config.warn('sqlite3_step() rc=', rc, capi.sqlite3_js_rc_str(rc), 'SQL =', capi.sqlite3_sql(p));
    this.check(rc);
  }

  private check(rc: number): void {
    this.sqlite3.oo1.DB.checkRc(this.dbPointer(), rc);
  }

  private bind(p: number, count: number, args: SqlValue[]): void {
    if (!count) throw new this.sqlite3.SQLite3Error('This statement has no bindable parameters.');
    for (let i = 0; i < args.length; i++) {
      const value: unknown = args[i];
      // A hole in the list is passed over, as bind does; a stated undefined binds NULL.
      if (value === undefined && !(i in args)) continue;
      const index = i + 1;
      if (index > count) {
        if (!isBindable(value)) throw this.unsupported(value);
        throw new this.sqlite3.SQLite3Error('Bind index', index, 'is out of range.');
      }
      const rc = this.bindOne(p, index, value);
      if (rc !== 0) this.check(rc);
    }
  }

  private bindOne(p: number, index: number, value: unknown): number {
    switch (typeof value) {
      case 'string':
        return this.bindText(p, index, value);
      case 'number':
        if (value === (value | 0)) return this.c.sqlite3_bind_int(p, index, value);
        if (Number.isInteger(value) && value >= -INT64_BOUND && value < INT64_BOUND) {
          return this.c.sqlite3_bind_int64(p, index, BigInt(value));
        }
        return this.c.sqlite3_bind_double(p, index, value);
      case 'bigint':
        if (value > INT64_MAX || value < INT64_MIN) {
          throw new this.sqlite3.SQLite3Error('BigInt value is too big to store without precision loss:', value);
        }
        return this.c.sqlite3_bind_int64(p, index, value);
      case 'boolean':
        return this.c.sqlite3_bind_int(p, index, value ? 1 : 0);
      case 'undefined':
        return this.c.sqlite3_bind_null(p, index);
      default:
        if (value === null) return this.c.sqlite3_bind_null(p, index);
        if (isBlob(value)) return this.bindBlob(p, index, value);
        throw this.unsupported(value);
    }
  }

  private bindText(p: number, index: number, text: string): number {
    const worst = text.length * 3;
    const area = this.area(worst <= this.size || worst <= RESERVE_WORST_CASE ? worst : utf8Length(text));
    const { written } = encoder.encodeInto(text, area);
    return this.c.sqlite3_bind_text(p, index, this.scratch, written, this.transient);
  }

  private bindBlob(p: number, index: number, blob: Uint8Array | Int8Array | ArrayBuffer): number {
    const bytes = blob instanceof Uint8Array ? blob : blob instanceof Int8Array ? new Uint8Array(blob.buffer, blob.byteOffset, blob.byteLength) : new Uint8Array(blob);
    // An empty blob is still bound with a pointer: a null one would store NULL.
    this.area(bytes.length).set(bytes);
    return this.c.sqlite3_bind_blob(p, index, this.scratch, bytes.length, this.transient);
  }

  /** The scratch area, at least `bytes` long, viewed through the heap's current buffer. */
  private area(bytes: number): Uint8Array {
    if (bytes > this.size || this.scratch === 0) this.grow(bytes);
    // Growing the WASM memory (any allocation, in SQLite too) replaces the
    // heap's buffer and leaves views of the old one empty.
    let view = this.view;
    if (view === null || view.byteLength === 0) {
      view = new Uint8Array(this.sqlite3.wasm.heap8u().buffer, this.scratch, this.size);
      this.view = view;
    }
    return view;
  }

  private grow(bytes: number): void {
    const size = Math.max(bytes, this.size * 2, SCRATCH_START);
    // alloc throws when the heap is exhausted
    const pointer = Number(this.sqlite3.wasm.alloc(size));
    this.release();
    this.scratch = pointer;
    this.size = size;
  }

  /** Gives back a scratch area that a large value has grown. */
  trim(): void {
    if (this.size > SCRATCH_KEEP) this.release();
  }

  release(): void {
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.size = 0;
    this.view = null;
  }

  private unsupported(value: unknown): Error {
    return new this.sqlite3.SQLite3Error('Unsupported bind() argument type:', typeof value);
  }
}

function isBlob(value: unknown): value is Uint8Array | Int8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof Int8Array || value instanceof ArrayBuffer;
}

function isBindable(value: unknown): boolean {
  const t = typeof value;
  return value === null || t === 'undefined' || t === 'string' || t === 'number' || t === 'bigint' || t === 'boolean' || isBlob(value);
}

/** The length in UTF-8 of a string as TextEncoder writes it (a lone surrogate as U+FFFD). */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// Statements are separated by ";", so a text without one (but at its end)
// holds at most one. A ";" inside a literal only sends it the general way.
function isSingleStatement(sql: string): boolean {
  const i = sql.indexOf(';');
  return sql.trim() !== '' && (i < 0 || sql.slice(i + 1).trim() === '');
}

function bindOrUndefined(args: SqlValue[] | undefined): SqlValue[] | undefined {
  return args && args.length > 0 ? args : undefined;
}

// Integers that fit a JavaScript number come back as numbers; the engine
// gives bigint only beyond 2^53.
function normaliseRow(row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = typeof v === 'bigint' && v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(v) : v;
  }
  return out;
}
