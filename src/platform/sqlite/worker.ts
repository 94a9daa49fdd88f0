import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type EngineResult, type Oo1Db } from './engine';
import { DatabaseClosedError } from './index';
import type { Sqlite3Module, StatementModule } from './wasm-types';
import { DATABASE_LOCK, POOL_DIRECTORY, type WorkerError, type WorkerRequest, type WorkerResponse } from './messages';
import { loadImage, openImageShelf, poolIsUnavailable, type ImageShelf } from './kept-image';
import { log } from '../log';
import type { StoreKind } from '../store-kind';

/**
 * The database worker: the only place where SQLite runs in the browser. Its
 * databases live in the opfs-sahpool VFS, which keeps them in the private
 * file system and needs no cross-origin isolation. The pool holds open
 * access handles on all its files, so only one worker of the origin can have
 * it: the worker takes a Web Lock first, and the handles and the lock are
 * given up together, when the worker shuts down or dies with its tab.
 *
 * Where the engine has no private file system or refuses its sync handles,
 * the databases are SQLite in memory kept as images in IndexedDB instead
 * (kept-image.ts), or in memory alone where there is no IndexedDB either;
 * they are opened behind the same lock, so one tab at a time has them.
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
  /** The pool's files; null where the databases live in memory (kept in `shelf` when there is one). */
  util: SAHPoolUtil | null;
  shelf: ImageShelf | null;
  store: StoreKind;
  release: () => void;
}

/** The pool, or the fallback where this engine cannot give it at all. */
async function openPool(sqlite3: Sqlite3Static, release: () => void): Promise<Pool> {
  try {
    return { sqlite3, util: await installPool(sqlite3), shelf: null, store: 'private-file-system', release };
  } catch (e) {
    if (!poolIsUnavailable(e)) throw e;
    const shelf = await openImageShelf();
    return { sqlite3, util: null, shelf, store: shelf === null ? 'memory' : 'indexeddb', release };
  }
}

// The module loads while the worker waits for the lock.
const modulePromise = sqlite3InitModule();
let pool: Pool | null = null;
const ready: Promise<Pool> = (async () => {
  const release = await takeLock(() => post({ type: 'waiting' }));
  try {
    pool = await openPool(await modulePromise, release);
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

interface Open {
  engine: SqliteEngine;
  /** Writes a fallback database's image after a change that has committed; null in the pool, which writes as it goes. */
  keep: ((changed: boolean) => Promise<void>) | null;
}

const databases = new Map<number, Open>();
let nextDb = 1;

function openOf(db: number): Open {
  const open = databases.get(db);
  if (open === undefined) throw new DatabaseClosedError();
  return open;
}

function shutdown(): null {
  for (const open of databases.values()) open.engine.close();
  databases.clear();
  if (pool !== null) {
    pool.util?.pauseVfs();
    pool.shelf?.close();
    pool.release();
  }
  return null;
}

/** A database in memory, from its kept image when there is one; every committed change is written back whole. */
async function openInMemory({ sqlite3, shelf }: Pool, name: string): Promise<Open> {
  const module = sqlite3 as unknown as Sqlite3Module;
  let db = new module.oo1.DB(':memory:', 'c');
  const image = shelf === null ? null : await shelf.load(name);
  if (image !== null && image.length > 0) {
    try {
      loadImage(module, db, name, image);
      // The bytes are taken as they are; the first read of the schema tells whether they are a database.
      db.exec({ sql: 'SELECT count(*) FROM sqlite_master' });
    } catch (e) {
      // An image that is no database would refuse every start: the app
      // starts as new instead (its content comes again), and the first
      // change writes over the image.
      log('the kept database image could not be read; starting a new database:', e);
      if (db.isOpen()) db.close();
      db = new module.oo1.DB(':memory:', 'c');
    }
  }
  const engine = new SqliteEngine(db, module, () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer)));
  let unsaved = false;
  let changes = sqlite3.capi.sqlite3_total_changes(db.pointer);
  const keep =
    shelf === null
      ? null
      : async (changed: boolean) => {
          // A statement that adds no rows (a new table, a pragma) still changes the file.
          const total = sqlite3.capi.sqlite3_total_changes(db.pointer);
          unsaved ||= changed || total !== changes;
          changes = total;
          // Inside an open transaction the image would hold uncommitted pages: it waits for the commit.
          if (!unsaved || sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0) return;
          await shelf.save(name, module.capi.sqlite3_js_db_export(db.pointer));
          unsaved = false;
        };
  return { engine, keep };
}

async function perform(request: WorkerRequest): Promise<EngineResult | StoreKind> {
  switch (request.type) {
    case 'open': {
      const opened = await ready;
      const { sqlite3, util } = opened;
      if (util === null) {
        const id = nextDb++;
        databases.set(id, await openInMemory(opened, request.path));
        return id;
      }
      const db = new util.OpfsSAHPoolDb(request.path);
      // A search reads every row of the region. With SQLite's default cache
      // (16 MiB) a large region's table does not fit, so each search would
      // read the whole file again from the pool; the cache grows only as far
      // as the file really is.
      db.exec({ sql: `PRAGMA cache_size = ${CACHE_SIZE}` });
      const engine = new SqliteEngine(db as unknown as Oo1Db, sqlite3 as unknown as StatementModule, () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db)));
      const id = nextDb++;
      databases.set(id, { engine, keep: null });
      return id;
    }
    case 'run': {
      const { engine, keep } = openOf(request.db);
      if (keep === null) return engine.run(request.op);
      try {
        return engine.run(request.op);
      } finally {
        // A statement that failed part-way may still have changed rows outside a transaction.
        await keep(request.op.op !== 'query');
      }
    }
    case 'store':
      return (await ready).store;
    case 'close':
      databases.get(request.db)?.engine.close();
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
