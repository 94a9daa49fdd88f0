import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type EngineResult, type Oo1Db } from './engine';
import { DatabaseClosedError } from './index';
import type { StatementModule } from './wasm-types';
import { DATABASE_LOCK, POOL_DIRECTORY, type WorkerError, type WorkerRequest, type WorkerResponse } from './messages';

/**
 * The database worker: the only place where SQLite runs in the browser. Its
 * databases live in the opfs-sahpool VFS, which keeps them in the private
 * file system and needs no cross-origin isolation. The pool holds open
 * access handles on all its files, so only one worker of the origin can have
 * it: the worker takes a Web Lock first, and the handles and the lock are
 * given up together, when the worker shuts down or dies with its tab.
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: WorkerResponse): void {
  scope.postMessage(message);
}

/** Takes the lock, saying so when another tab holds it; resolves with the release. */
function takeLock(onWait: () => void): Promise<() => void> {
  return new Promise((granted, failed) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const hold = (lock: Lock | null): boolean | Promise<boolean> => {
      if (lock === null) return false;
      granted(release);
      return held.then(() => true);
    };
    navigator.locks
      .request(DATABASE_LOCK, { ifAvailable: true }, hold)
      .then((got) => {
        if (got) return;
        onWait();
        return navigator.locks.request(DATABASE_LOCK, hold);
      })
      .catch(failed);
  });
}

const INSTALL_ATTEMPTS = 8;

function isBusy(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NoModificationAllowedError';
}

/**
 * Installs the pool over its existing files. A failure never clears or
 * deletes them. The lock means no live tab holds the files, but a tab that
 * has just closed or reloaded can still be letting go of its handles, so a
 * busy file is retried for a few seconds.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    const options = {
      directory: POOL_DIRECTORY,
      preserveOnInitFailure: true,
      // A failed install is cached by the library; a retry must ask for a new one.
      forceReinitIfPreviouslyFailed: attempt > 1,
    };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (attempt === INSTALL_ATTEMPTS || !isBusy(e)) throw e;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

interface Pool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
  release: () => void;
}

// The module loads while the worker waits for the lock.
const modulePromise = sqlite3InitModule();
let pool: Pool | null = null;
const ready: Promise<Pool> = (async () => {
  const release = await takeLock(() => post({ type: 'waiting' }));
  try {
    const sqlite3 = await modulePromise;
    pool = { sqlite3, util: await installPool(sqlite3), release };
    return pool;
  } catch (e) {
    release();
    throw e;
  }
})();
// A failed start is reported to each request instead.
ready.catch(() => undefined);

/** The page cache of each connection: 64 MiB (a negative size is in KiB). */
const CACHE_SIZE = -65536;

const databases = new Map<number, SqliteEngine>();
let nextDb = 1;

function engineOf(db: number): SqliteEngine {
  const engine = databases.get(db);
  if (engine === undefined) throw new DatabaseClosedError();
  return engine;
}

function shutdown(): null {
  for (const engine of databases.values()) engine.close();
  databases.clear();
  if (pool !== null) {
    pool.util.pauseVfs();
    pool.release();
  }
  return null;
}

async function perform(request: WorkerRequest): Promise<EngineResult> {
  switch (request.type) {
    case 'open': {
      const { sqlite3, util } = await ready;
      const db = new util.OpfsSAHPoolDb(request.path);
      // A search reads every row of the region. With SQLite's default cache
      // (16 MiB) a large region's table does not fit, so each search would
      // read the whole file again from the pool; the cache grows only as far
      // as the file really is.
      db.exec({ sql: `PRAGMA cache_size = ${CACHE_SIZE}` });
      const engine = new SqliteEngine(db as unknown as Oo1Db, sqlite3 as unknown as StatementModule, () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db)));
      const id = nextDb++;
      databases.set(id, engine);
      return id;
    }
    case 'run':
      return engineOf(request.db).run(request.op);
    case 'close':
      databases.get(request.db)?.close();
      databases.delete(request.db);
      return null;
    case 'shutdown':
      return shutdown();
  }
}

function describe(e: unknown): WorkerError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    post({ type: 'result', id: request.id, value: await perform(request) });
  } catch (e) {
    post({ type: 'error', id: request.id, error: describe(e) });
  }
}

// One request at a time, in the order sent: statements on a connection, and
// a transaction's BEGIN and COMMIT, must not interleave.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // A tab that is still waiting for the lock holds nothing; its shutdown
  // must not queue behind the open that waits.
  if (request.type === 'shutdown' && pool === null) {
    void handle(request);
    return;
  }
  queue = queue.then(() => handle(request));
};
