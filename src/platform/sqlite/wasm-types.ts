import type { Oo1Db } from './engine';

/** The parts of the SQLite WASM module that the openers use. */
export interface Sqlite3Module {
  oo1: { DB: new (filename: string, flags?: string) => Oo1Db & { pointer: number } };
  capi: {
    sqlite3_last_insert_rowid(db: unknown): number | bigint;
    sqlite3_deserialize(db: unknown, schema: string, p: number, n: number, size: number, flags: number): number;
    sqlite3_js_db_export(db: unknown): Uint8Array;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
  };
  wasm: { allocFromTypedArray(bytes: Uint8Array): number };
}
