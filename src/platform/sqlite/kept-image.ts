import { committed, openStore, requested } from '../indexed-db';
import type { Sqlite3Module } from './wasm-types';

/**
 * The database where the engine has no private file system with sync
 * handles: SQLite in memory, loaded at open from its image in IndexedDB and
 * written back whole after every change that commits, so a reload or a
 * crash finds the last committed state. Without IndexedDB the database
 * lives for the session only.
 */

const IMAGE_DATABASE = 'valdane-formulary-databases';
const IMAGE_STORE = 'images';

export interface ImageShelf {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  close(): void;
}

/** The images in IndexedDB, or null where the engine offers no IndexedDB. */
export async function openImageShelf(): Promise<ImageShelf | null> {
  const db = await openStore(IMAGE_DATABASE, IMAGE_STORE);
  if (db === null) return null;
  return {
    async load(name) {
      const value: unknown = await requested(db.transaction(IMAGE_STORE, 'readonly').objectStore(IMAGE_STORE).get(name));
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    async save(name, bytes) {
      const tx = db.transaction(IMAGE_STORE, 'readwrite');
      tx.objectStore(IMAGE_STORE).put(bytes, name);
      await committed(tx);
    },
    close: () => db.close(),
  };
}

/**
 * Loads an image into an open in-memory connection; the connection keeps
 * the copy and grows it as the database grows. An image that is not a
 * database is refused.
 */
export function loadImage(sqlite3: Sqlite3Module, db: { pointer: number; close(): void }, name: string, bytes: Uint8Array): void {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer, 'main', p, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`cannot load database ${name}: not a database file (code ${rc})`);
  }
}

/**
 * Whether the pool's failure means this engine cannot give the private
 * file system's sync handles at all (absent, refused, or not supported by
 * its backend), so that another store must serve. A pool whose files are
 * busy or damaged is not such a failure: a store of its own there would
 * hide the content the device has.
 */
export function poolIsUnavailable(e: unknown): boolean {
  const scope = globalThis as { FileSystemSyncAccessHandle?: unknown; navigator?: { storage?: { getDirectory?: unknown } } };
  if (typeof scope.navigator?.storage?.getDirectory !== 'function' || typeof scope.FileSystemSyncAccessHandle === 'undefined') return true;
  // The library may wrap the engine's own error: its cause is looked at too.
  for (let cause: unknown = e, depth = 0; cause !== undefined && cause !== null && depth < 4; cause = (cause as { cause?: unknown }).cause, depth++) {
    const name = cause instanceof Error || cause instanceof DOMException ? cause.name : '';
    if (name === 'NotSupportedError' || name === 'SecurityError' || name === 'NotAllowedError') return true;
    const message = cause instanceof Error ? cause.message : String(cause);
    if (/Missing required OPFS APIs|not support/i.test(message)) return true;
  }
  return false;
}
