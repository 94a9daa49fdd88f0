/// <reference lib="dom.asynciterable" />
import { decodeUtf8, pathSegments, StorageFullError, StoragePathError, tempNameFor, type ByteSource, type DirEntry, type Storage } from './index';

/**
 * The folder of the Origin Private File System that is this storage's root.
 * The database pool and SQLite's own probe files also live in the OPFS root;
 * a folder of our own keeps them out of every listing and out of reach of a
 * remove.
 */
export const OPFS_STORAGE_FOLDER = 'files';

/** FileSystemHandle.move(), which Chromium has in the private file system but TypeScript does not declare. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isMovable(handle: FileSystemHandle): handle is FileSystemHandle & MovableHandle {
  return typeof (handle as Partial<MovableHandle>).move === 'function';
}

function errorName(e: unknown): string | undefined {
  return e instanceof DOMException ? e.name : undefined;
}

/** Runs a change of the private file system, giving the browser's QuotaExceededError as a StorageFullError. */
async function changing<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (errorName(e) === 'QuotaExceededError' || (e instanceof Error && e.name === 'QuotaExceededError')) throw new StorageFullError(e);
    throw e;
  }
}

/** What the OPFS calls throw when nothing, or something of the other kind, lies at a name. */
function isAbsent(e: unknown): boolean {
  const name = errorName(e);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  return opfs.getDirectoryHandle(OPFS_STORAGE_FOLDER, { create: true });
}

async function folderAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

/** The folder that holds the path's last segment, and that segment. */
async function parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new StoragePathError(path);
  return { dir: await folderAt(segments), name };
}

async function handleAt(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle> {
  const { dir, name } = await parentOf(path);
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (errorName(e) !== 'TypeMismatchError') throw e;
    return dir.getDirectoryHandle(name);
  }
}

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (e) {
    if (!isAbsent(e)) throw e;
  }
}

/**
 * Writes the chunks to a new file. A failing source aborts the stream, so no
 * half-written content is ever committed to it.
 */
async function writeNewFile(file: FileSystemFileHandle, data: ByteSource): Promise<void> {
  const stream = await file.createWritable();
  try {
    if (data instanceof Uint8Array) {
      await stream.write(data as Uint8Array<ArrayBuffer>);
    } else {
      for await (const chunk of data) await stream.write(chunk as Uint8Array<ArrayBuffer>);
    }
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  await stream.close();
}

/** Writes to a temporary file beside the target and moves it over the target. */
async function writeAtomically(path: string, data: ByteSource): Promise<void> {
  const { dir, name } = await parentOf(path);
  const tempName = tempNameFor(name);
  const temp = await dir.getFileHandle(tempName, { create: true });
  try {
    await writeNewFile(temp, data);
    if (!isMovable(temp)) throw new Error('this browser cannot rename files in its private storage');
    // move() replaces a file already at the target in one step, so a
    // reader sees the old content or the new.
    await temp.move(dir, name);
  } catch (e) {
    await removeQuietly(dir, tempName);
    throw e;
  }
}

/** Storage in the browser's Origin Private File System, which persists across reloads. */
export const opfsStorage: Storage = {
  async stat(path) {
    if (pathSegments(path).length === 0) return 'directory';
    try {
      return (await handleAt(path)).kind;
    } catch (e) {
      if (isAbsent(e)) return null;
      throw e;
    }
  },

  async exists(path) {
    return (await opfsStorage.stat(path)) !== null;
  },

  async readBytes(path) {
    const { dir, name } = await parentOf(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },

  async readText(path) {
    return decodeUtf8(await opfsStorage.readBytes(path));
  },

  async *readChunks(path, size) {
    const { dir, name } = await parentOf(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    for (let at = 0; at < file.size; at += size) {
      yield new Uint8Array(await file.slice(at, Math.min(at + size, file.size)).arrayBuffer());
    }
  },

  writeBytes(path, data) {
    return changing(() => writeAtomically(path, data));
  },

  async list(path) {
    const dir = await folderAt(pathSegments(path));
    const entries: DirEntry[] = [];
    for await (const [name, handle] of dir.entries()) entries.push({ name, kind: handle.kind });
    return entries;
  },

  async mkdirs(path) {
    await changing(() => folderAt(pathSegments(path), true));
  },

  async remove(path) {
    const { dir, name } = await parentOf(path);
    // Without { recursive: true } a folder that still has entries is refused.
    await dir.removeEntry(name);
  },

  async rename(from, to) {
    const source = await handleAt(from);
    const target = await parentOf(to);
    if (!isMovable(source)) throw new Error('this browser cannot rename files in its private storage');
    await changing(() => source.move(target.dir, target.name));
  },
};
