import type { StoreKind } from '../store-kind';
import type { Storage } from './index';
import { indexedDbStorage, memoryStorage } from './keyed';
import { opfsStorage } from './opfs';

/** The private file system's parts that the OPFS storage writes with; some engines lack them or refuse them. */
async function privateFileSystemWorks(): Promise<boolean> {
  const file = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  const handle = (globalThis as { FileSystemHandle?: { prototype: object } }).FileSystemHandle;
  if (typeof navigator.storage?.getDirectory !== 'function' || file === undefined || handle === undefined) return false;
  // Chromium has move() on file handles only, others on every handle.
  if (!('createWritable' in file.prototype) || !('move' in file.prototype || 'move' in handle.prototype)) return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    // A private window may have the call and refuse it.
    return false;
  }
}

/**
 * The files' store of this engine: the private file system where it works,
 * else IndexedDB, else memory for the session. A worker told the kind
 * opens the same store (memory cannot be shared, so no worker is given it).
 */
export async function browserStorage(kind?: StoreKind): Promise<{ storage: Storage; kind: StoreKind }> {
  if (kind === 'private-file-system' || (kind === undefined && (await privateFileSystemWorks()))) return { storage: opfsStorage, kind: 'private-file-system' };
  if (kind !== 'memory') {
    const kept = await indexedDbStorage();
    if (kept !== null) return { storage: kept, kind: 'indexeddb' };
  }
  return { storage: memoryStorage(), kind: 'memory' };
}
