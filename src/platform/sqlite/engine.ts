import type { Row, SqlStatement, SqlValue } from './index';

/** A prepared statement of the SQLite WASM object API. */
export interface Oo1Stmt {
  bind(values: SqlValue[]): unknown;
  clearBindings(): unknown;
  step(): boolean;
  reset(): unknown;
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
  constructor(private readonly db: Oo1Db, private readonly lastInsertRowId: () => number) {}

  run(op: EngineOp): EngineResult {
    switch (op.op) {
      case 'execute':
        this.db.exec({ sql: op.sql, bind: bindOrUndefined(op.args) });
        return null;
      case 'query': {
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
          stmt.clearBindings();
          if (s.args && s.args.length > 0) stmt.bind(s.args);
          try {
            while (stmt.step()) {
              // rows of a statement in a batch are not collected
            }
          } finally {
            stmt.reset();
          }
        }
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
      }
      this.db.exec({ sql: `RELEASE ${name}` });
    } catch (e) {
      this.db.exec({ sql: `ROLLBACK TO ${name}` });
      this.db.exec({ sql: `RELEASE ${name}` });
      throw e;
    }
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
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
