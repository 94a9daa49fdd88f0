import type { Oo1Db } from './engine';

/**
 * The C functions of the WASM build that run a prepared statement, taken
 * straight from its exports: the wrapped `capi` forms convert every argument
 * on each call, which an import of many rows pays for per value. Pointers are
 * 32-bit numbers in this build; each returns an SQLite result code.
 */
export interface StatementExports {
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
}

/** What the engine needs of the module to run statements and report failures as the object API does. */
export interface StatementModule {
  capi: {
    SQLITE_TRANSIENT: unknown;
    SQLITE_ROW: number;
    SQLITE_DONE: number;
    sqlite3_js_rc_str(rc: number): string | undefined;
    sqlite3_sql(stmt: number): string | null;
  };
  config: { warn(...args: unknown[]): void };
  wasm: {
    exports: unknown;
    ptr: { ir: string };
    bigIntEnabled: boolean;
    heap8u(): Uint8Array;
    alloc(bytes: number): unknown;
    dealloc(pointer: unknown): void;
  };
  oo1: { DB: { checkRc(db: unknown, resultCode: number): unknown } };
  SQLite3Error: new (...args: unknown[]) => Error;
}

/** The parts of the SQLite WASM module that the openers use. */
export interface Sqlite3Module extends StatementModule {
  oo1: StatementModule['oo1'] & { DB: new (filename: string, flags?: string) => Oo1Db & { pointer: number } };
  capi: StatementModule['capi'] & {
    sqlite3_last_insert_rowid(db: unknown): number | bigint;
    sqlite3_deserialize(db: unknown, schema: string, p: number, n: number, size: number, flags: number): number;
    sqlite3_js_db_export(db: unknown): Uint8Array;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
  };
  wasm: StatementModule['wasm'] & { allocFromTypedArray(bytes: Uint8Array): number };
}
