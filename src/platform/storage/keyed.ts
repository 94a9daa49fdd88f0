import { committed, openStore, requested } from '../indexed-db';
import { decodeUtf8, pathSegments, StorageFullError, StoragePathError, type ByteSource, type DirEntry, type Storage } from './index';

/**
 * Storage where the engine has no private file system: each file and
 * folder is one entry under its full path ("/north/Conditions.json"), in
 * IndexedDB (kept between starts) or in memory (for the session only). A
 * file's bytes are pieces of up to 1 MB under keys of their own, named by
 * the file's write rather than its path (WebKit stores no Blob in
 * IndexedDB, and a long file is then never held whole). A write stores its
 * pieces as they come and puts the entry in place last, in one transaction
 * with the removal of the old pieces: a reader sees the old content or the
 * new, and a cut write changes nothing.
 */

type Entry = { kind: 'directory' } | { kind: 'file'; write: string; pieces: number; size: number };

const PIECE_BYTES = 1 << 20;

/** Pieces are keyed apart from the paths (every path key begins with "/"). */
function pieceKey(write: string, index: number): string {
  return `\u0001${write}\u0001${index}`;
}

/** The entries and pieces, as one transaction sees them. */
interface EntryTransaction {
  get(key: string): Promise<Entry | undefined>;
  getPiece(key: string): Promise<Uint8Array | undefined>;
  put(key: string, entry: Entry | Uint8Array): void;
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

/** The source's bytes in pieces of PIECE_BYTES (the last one shorter; an empty source gives none). */
async function* inPieces(data: ByteSource): AsyncIterable<Uint8Array> {
  if (data instanceof Uint8Array) {
    for (let at = 0; at < data.length; at += PIECE_BYTES) yield data.slice(at, at + PIECE_BYTES);
    return;
  }
  let piece = new Uint8Array(PIECE_BYTES);
  let filled = 0;
  for await (const chunk of data) {
    for (let at = 0; at < chunk.length; ) {
      const n = Math.min(PIECE_BYTES - filled, chunk.length - at);
      piece.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === PIECE_BYTES) {
        yield piece;
        piece = new Uint8Array(PIECE_BYTES);
        filled = 0;
      }
    }
  }
  if (filled > 0) yield piece.slice(0, filled);
}

function deletePieces(tx: EntryTransaction, entry: Entry | undefined): void {
  if (entry?.kind !== 'file') return;
  for (let i = 0; i < entry.pieces; i++) tx.delete(pieceKey(entry.write, i));
}

function newWriteName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The kind at a path, the root being a folder always. */
async function kindAt(tx: EntryTransaction, segments: string[]): Promise<'file' | 'directory' | null> {
  if (segments.length === 0) return 'directory';
  return (await tx.get(keyOf(segments)))?.kind ?? null;
}

async function fileAt(store: EntryStore, path: string): Promise<Extract<Entry, { kind: 'file' }>> {
  const segments = pathSegments(path);
  const entry = segments.length === 0 ? undefined : await store.run('readonly', (tx) => tx.get(keyOf(segments)));
  if (entry?.kind !== 'file') throw notFound(path);
  return entry;
}

/** The file's pieces in order, each read in a transaction of its own; a file replaced meanwhile fails the read. */
async function* piecesOf(store: EntryStore, path: string): AsyncIterable<Uint8Array> {
  const file = await fileAt(store, path);
  for (let i = 0; i < file.pieces; i++) {
    const piece = await store.run('readonly', (tx) => tx.getPiece(pieceKey(file.write, i)));
    if (piece === undefined) throw new Error(`the file ${path} changed while it was read`);
    yield piece;
  }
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
      const { size } = await fileAt(store, path);
      const bytes = new Uint8Array(size);
      let at = 0;
      for await (const piece of piecesOf(store, path)) {
        bytes.set(piece, at);
        at += piece.length;
      }
      return bytes;
    },

    async readText(path) {
      return decodeUtf8(await storage.readBytes(path));
    },

    async *readChunks(path, size) {
      let held = new Uint8Array(0);
      for await (const piece of piecesOf(store, path)) {
        const joined = new Uint8Array(held.length + piece.length);
        joined.set(held);
        joined.set(piece, held.length);
        let at = 0;
        for (; joined.length - at >= size; at += size) yield joined.slice(at, at + size);
        held = joined.slice(at);
      }
      if (held.length > 0) yield held;
    },

    async writeBytes(path, data) {
      const segments = pathSegments(path);
      if (segments.length === 0) throw new StoragePathError(path);
      if ((await storage.stat(keyOf(segments.slice(0, -1)))) !== 'directory') throw notFound(path);
      const write = newWriteName();
      let pieces = 0;
      let size = 0;
      try {
        for await (const piece of inPieces(data)) {
          await change(async (tx) => tx.put(pieceKey(write, pieces), piece));
          pieces++;
          size += piece.length;
        }
        await change(async (tx) => {
          if ((await kindAt(tx, segments.slice(0, -1))) !== 'directory') throw notFound(path);
          const old = await tx.get(keyOf(segments));
          if (old?.kind === 'directory') throw new Error(`a folder lies at ${path}`);
          deletePieces(tx, old);
          tx.put(keyOf(segments), { kind: 'file', write, pieces, size });
        });
      } catch (e) {
        // The pieces written so far belong to no file.
        await change(async (tx) => deletePieces(tx, { kind: 'file', write, pieces: pieces + 1, size })).catch(() => undefined);
        throw e;
      }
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
        deletePieces(tx, await tx.get(keyOf(segments)));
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
        // The pieces are named by their write, not their path: a move leaves them, a replaced file's go.
        deletePieces(tx, existing);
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
  const entries = new Map<string, Entry | Uint8Array>();
  // One change at a time, so no two interleave between their reads and writes.
  let queue: Promise<unknown> = Promise.resolve();
  const tx: EntryTransaction = {
    get: async (key) => {
      const value = entries.get(key);
      return value instanceof Uint8Array ? undefined : value;
    },
    getPiece: async (key) => {
      const value = entries.get(key);
      return value instanceof Uint8Array ? value : undefined;
    },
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
          async getPiece(key) {
            const value: unknown = await requested(entries.get(key));
            return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
          },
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
