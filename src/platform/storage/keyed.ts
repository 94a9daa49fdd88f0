import { committed, openStore, requested } from '../indexed-db';
import { decodeUtf8, pathSegments, StorageFullError, StoragePathError, type ByteSource, type DirEntry, type Storage } from './index';

/**
 * Storage where the engine has no private file system: each file and
 * folder is one entry under its full path ("/north/Conditions.json"), a
 * file's bytes a Blob, in IndexedDB (kept between starts) or in memory
 * (for the session only). A change runs in one transaction of the entries,
 * so it is whole or not at all; a write gathers its source first, so a cut
 * source changes nothing.
 */

type Entry = { kind: 'directory' } | { kind: 'file'; data: Blob };

/** The entries, as one transaction sees them. */
interface EntryTransaction {
  get(key: string): Promise<Entry | undefined>;
  put(key: string, entry: Entry): void;
  delete(key: string): void;
  /** The keys that begin with the prefix. */
  keysUnder(prefix: string): Promise<string[]>;
}

interface EntryStore {
  run<T>(mode: 'readonly' | 'readwrite', work: (tx: EntryTransaction) => Promise<T>): Promise<T>;
}

function keyOf(segments: string[]): string {
  return '/' + segments.join('/');
}

/** The prefix of every key under a folder. */
function prefixOf(segments: string[]): string {
  return segments.length === 0 ? '/' : `${keyOf(segments)}/`;
}

function notFound(path: string): Error {
  const e = new Error(`no file or folder at ${path}`);
  e.name = 'NotFoundError';
  return e;
}

function isQuota(e: unknown): boolean {
  return (e instanceof Error || e instanceof DOMException) && e.name === 'QuotaExceededError';
}

async function gather(data: ByteSource): Promise<Blob> {
  if (data instanceof Uint8Array) return new Blob([data as Uint8Array<ArrayBuffer>]);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const chunk of data) parts.push(chunk as Uint8Array<ArrayBuffer>);
  return new Blob(parts);
}

/** The kind at a path, the root being a folder always. */
async function kindAt(tx: EntryTransaction, segments: string[]): Promise<'file' | 'directory' | null> {
  if (segments.length === 0) return 'directory';
  return (await tx.get(keyOf(segments)))?.kind ?? null;
}

async function fileAt(store: EntryStore, path: string): Promise<Blob> {
  const segments = pathSegments(path);
  const entry = segments.length === 0 ? undefined : await store.run('readonly', (tx) => tx.get(keyOf(segments)));
  if (entry?.kind !== 'file') throw notFound(path);
  return entry.data;
}

function keyedStorage(store: EntryStore): Storage {
  const change = async <T>(work: (tx: EntryTransaction) => Promise<T>): Promise<T> => {
    try {
      return await store.run('readwrite', work);
    } catch (e) {
      if (isQuota(e)) throw new StorageFullError(e);
      throw e;
    }
  };

  const storage: Storage = {
    stat: (path) => {
      const segments = pathSegments(path);
      return store.run('readonly', (tx) => kindAt(tx, segments));
    },

    async exists(path) {
      return (await storage.stat(path)) !== null;
    },

    async readBytes(path) {
      return new Uint8Array(await (await fileAt(store, path)).arrayBuffer());
    },

    async readText(path) {
      return decodeUtf8(await storage.readBytes(path));
    },

    async *readChunks(path, size) {
      const file = await fileAt(store, path);
      for (let at = 0; at < file.size; at += size) {
        yield new Uint8Array(await file.slice(at, Math.min(at + size, file.size)).arrayBuffer());
      }
    },

    async writeBytes(path, data) {
      const segments = pathSegments(path);
      if (segments.length === 0) throw new StoragePathError(path);
      const blob = await gather(data);
      await change(async (tx) => {
        if ((await kindAt(tx, segments.slice(0, -1))) !== 'directory') throw notFound(path);
        if ((await kindAt(tx, segments)) === 'directory') throw new Error(`a folder lies at ${path}`);
        tx.put(keyOf(segments), { kind: 'file', data: blob });
      });
    },

    async list(path) {
      const segments = pathSegments(path);
      return store.run('readonly', async (tx) => {
        if ((await kindAt(tx, segments)) !== 'directory') throw notFound(path);
        const prefix = prefixOf(segments);
        const entries: DirEntry[] = [];
        for (const key of await tx.keysUnder(prefix)) {
          const name = key.slice(prefix.length);
          if (name.includes('/')) continue;
          const entry = await tx.get(key);
          if (entry !== undefined) entries.push({ name, kind: entry.kind });
        }
        return entries;
      });
    },

    async mkdirs(path) {
      const segments = pathSegments(path);
      await change(async (tx) => {
        for (let i = 1; i <= segments.length; i++) {
          const kind = await kindAt(tx, segments.slice(0, i));
          if (kind === 'file') throw new Error(`a file lies at ${keyOf(segments.slice(0, i))}`);
          if (kind === null) tx.put(keyOf(segments.slice(0, i)), { kind: 'directory' });
        }
      });
    },

    async remove(path) {
      const segments = pathSegments(path);
      if (segments.length === 0) throw new StoragePathError(path);
      await change(async (tx) => {
        const kind = await kindAt(tx, segments);
        if (kind === null) throw notFound(path);
        if (kind === 'directory' && (await tx.keysUnder(prefixOf(segments))).length > 0) throw new Error(`the folder ${path} is not empty`);
        tx.delete(keyOf(segments));
      });
    },

    async rename(from, to) {
      const source = pathSegments(from);
      const target = pathSegments(to);
      if (source.length === 0 || target.length === 0) throw new StoragePathError(source.length === 0 ? from : to);
      await change(async (tx) => {
        const entry = await tx.get(keyOf(source));
        if (entry === undefined) throw notFound(from);
        if ((await kindAt(tx, target.slice(0, -1))) !== 'directory') throw notFound(to);
        if (keyOf(target) === keyOf(source)) return;
        if (entry.kind === 'directory' && keyOf(target).startsWith(prefixOf(source))) throw new Error(`cannot move ${from} into itself`);
        // A folder moves with everything under it, in the same transaction.
        const moves: [string, string][] = [[keyOf(source), keyOf(target)]];
        if (entry.kind === 'directory') {
          for (const key of await tx.keysUnder(prefixOf(source))) moves.push([key, prefixOf(target) + key.slice(prefixOf(source).length)]);
        }
        const existing = await tx.get(keyOf(target));
        if (existing?.kind === 'directory') {
          if (entry.kind === 'file' || (await tx.keysUnder(prefixOf(target))).length > 0) throw new Error(`a folder lies at ${to}`);
        }
        const entries = await Promise.all(moves.map(([key]) => tx.get(key)));
        for (const [key] of moves) tx.delete(key);
        moves.forEach(([, key], i) => {
          const moved = entries[i];
          if (moved !== undefined) tx.put(key, moved);
        });
      });
    },
  };
  return storage;
}

/** Files in the page's memory, for this session only: the store of an engine that keeps nothing. */
export function memoryStorage(): Storage {
  const entries = new Map<string, Entry>();
  // One change at a time, so no two interleave between their reads and writes.
  let queue: Promise<unknown> = Promise.resolve();
  const tx: EntryTransaction = {
    get: async (key) => entries.get(key),
    put: (key, entry) => void entries.set(key, entry),
    delete: (key) => void entries.delete(key),
    keysUnder: async (prefix) => [...entries.keys()].filter((k) => k.startsWith(prefix)).sort(),
  };
  return keyedStorage({
    run(_mode, work) {
      const next = queue.then(() => work(tx));
      queue = next.catch(() => undefined);
      return next;
    },
  });
}

const FILES_DATABASE = 'valdane-formulary-files';
const FILES_STORE = 'entries';

/** Files in IndexedDB, kept between starts; null where the engine has no IndexedDB or refuses it. */
export async function indexedDbStorage(): Promise<Storage | null> {
  const db = await openStore(FILES_DATABASE, FILES_STORE);
  if (db === null) return null;
  return keyedStorage({
    async run(mode, work) {
      const tx = db.transaction(FILES_STORE, mode);
      const done = committed(tx);
      done.catch(() => undefined);
      const entries = tx.objectStore(FILES_STORE);
      try {
        const result = await work({
          get: async (key) => (await requested(entries.get(key))) as Entry | undefined,
          put: (key, entry) => void entries.put(entry, key),
          delete: (key) => void entries.delete(key),
          async keysUnder(prefix) {
            const keys = await requested(entries.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
            return keys.map(String);
          },
        });
        await done;
        return result;
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        throw e;
      }
    },
  });
}
