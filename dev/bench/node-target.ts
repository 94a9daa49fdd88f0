/*
 * Runs the shared benchmark scenario in one Node process over two separate SQLite connections: the
 * app's database, opened through the installed platform, and a raw one that bypasses the app's
 * code. The platform is installed before the database is opened, and the scenario receives both
 * connections with a clock and a memory reading. Teardown runs in reverse, ending with the
 * temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import init from '@sqlite.org/sqlite-wasm';
import { installPlatform } from '../../src/platform/env';
import { fetchHttp } from '../../src/platform/http/fetch';
import { nodeDevice } from '../../src/platform/node';
import { memoryPreferences } from '../../src/platform/preferences/index';
import type { SqlValue } from '../../src/platform/sqlite/index';
import { NodeSqlite } from '../../src/platform/sqlite/node';
import { NodeStorage } from '../../src/platform/storage/node';
import { CREATE_DATA_TABLE, DatabaseCreator } from '../../src/repository/database-creator';
import { setDatabase } from '../../src/repository/database-handle';
import { CREATE_RAW_EXTRAS, CREATE_RAW_INDEX, CREATE_RAW_TABLE, DROP_RAW, RAW_INDEX_REBUILD, RAW_INSERT, RAW_NAME_INDEX_REBUILD, RAW_INSERT_JSON_EACH, RAW_SOURCE_INSERT, RAW_SOURCE_INSERT_JSON_EACH, runBench, type BenchOptions, type BenchResult, type RawInserts } from './scenario';

interface RawStmt {
  bind(values: SqlValue[]): RawStmt;
  stepReset(): RawStmt;
  finalize(): void;
}

interface RawDb {
  exec(opts: { sql: string; bind?: SqlValue[] }): unknown;
  prepare(sql: string): RawStmt;
  close(): void;
}

/** Raw inserts (rows and index) on a second connection of the same SQLite WASM build, in process. */
async function nodeRawInserts(): Promise<RawInserts & { close(): void }> {
  // The cast narrows the library to the few members used here, and the two empty printers keep
  // SQLite's output out of the benchmark's own.
  const sqlite3 = await (init as unknown as (opts: object) => Promise<{ oo1: { DB: new (name: string, flags: string) => RawDb } }>)({
    print: () => undefined,
    printErr: () => undefined,
  });
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // Created once for the life of the connection; reset below runs only the raw drops and creates.
  db.exec({ sql: CREATE_DATA_TABLE });
  return {
    // Dropping before creating gives each measured run the same empty tables and index, whatever
    // the run before it left.
    async reset() {
      for (const sql of DROP_RAW) db.exec({ sql });
      db.exec({ sql: CREATE_RAW_TABLE });
      db.exec({ sql: CREATE_RAW_INDEX });
      for (const sql of CREATE_RAW_EXTRAS) db.exec({ sql });
    },
    async preparedPerRow(rows, sources) {
      // One transaction spans both lists and both index rebuilds, so the cost of a commit is paid
      // once, not per row.
      db.exec({ sql: 'BEGIN' });
      for (const [sql, list] of [[RAW_INSERT, rows], [RAW_SOURCE_INSERT, sources]] as const) {
        // Each SQL text is compiled once and its statement reused for the whole list; stepReset
        // runs the row and readies the statement for the next bind.
        const stmt = db.prepare(sql);
        try {
          for (const row of list) stmt.bind(row).stepReset();
        } finally {
          // Finalized even when a row fails, so no open statement is left on the connection.
          stmt.finalize();
        }
      }
      db.exec({ sql: RAW_INDEX_REBUILD });
      db.exec({ sql: RAW_NAME_INDEX_REBUILD });
      db.exec({ sql: 'COMMIT' });
    },
    async jsonEach(json, sources) {
      db.exec({ sql: 'BEGIN' });
      // The whole list travels as one bound JSON text, so the number of calls into WASM stays the
      // same however many rows there are. The rebuilds and the transaction match preparedPerRow,
      // which keeps the two comparable.
      db.exec({ sql: RAW_INSERT_JSON_EACH, bind: [json] });
      db.exec({ sql: RAW_SOURCE_INSERT_JSON_EACH, bind: [sources] });
      db.exec({ sql: RAW_INDEX_REBUILD });
      db.exec({ sql: RAW_NAME_INDEX_REBUILD });
      db.exec({ sql: 'COMMIT' });
    },
    close: () => db.close(),
  };
}

/**
 * The scenario on the Node platform: package files in a temporary folder,
 * the app's database in memory (so no file save is timed).
 */
export async function benchNode(options: BenchOptions): Promise<BenchResult> {
  const dir = await mkdtemp(path.join(tmpdir(), 'valdane-bench-'));
  const raw = await nodeRawInserts();
  try {
    const storage = new NodeStorage(dir);
    installPlatform({
      storage,
      sqlite: new NodeSqlite(null),
      http: fetchHttp,
      preferences: memoryPreferences(),
      settings: { containerBaseUrl: '', siteHost: '', probeUrl: '', enquiryUrl: '', firebase: null },
      ...nodeDevice(),
    });
    // initDatabase is given no platform parts as arguments, so installPlatform has to come first.
    const db = await new DatabaseCreator().initDatabase();
    try {
      const memory = () => {
        const m = process.memoryUsage();
        // Array buffers live outside the V8 heap, so adding them to heapUsed counts nothing twice.
        return m.heapUsed + m.arrayBuffers;
      };
      // The await is needed: without it the finally blocks would close both databases while the
      // scenario was still running.
      return await runBench({ name: `Node ${process.version} (SQLite WASM in process)`, db, raw, now: () => performance.now(), memory }, options);
    } finally {
      // The shared handle is cleared before closing, so it never points at a closed database.
      setDatabase(null);
      await db.close();
    }
  } finally {
    raw.close();
    await rm(dir, { recursive: true, force: true });
  }
}
