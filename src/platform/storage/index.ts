/**
 * File storage of the device: the place where packages are downloaded and
 * unpacked. Paths are absolute within the storage root, "/"-separated
 * ("/download/alpha_12.zip"); the root itself is "/". A path segment ".." or
 * "." is refused, so no caller can reach outside the root.
 */
export interface DirEntry {
  name: string;
  kind: 'file' | 'directory';
}

/** Whole bytes, or chunks as they arrive (a download). */
export type ByteSource = Uint8Array | AsyncIterable<Uint8Array>;

export interface Storage {
  /** The kind of what lies at the path, or null when nothing does. */
  stat(path: string): Promise<'file' | 'directory' | null>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads UTF-8 text; bytes that are not valid UTF-8 are an error. */
  readText(path: string): Promise<string>;
  /**
   * The file's bytes in order, `size` bytes at a time (the last piece may be
   * shorter; an empty file gives none), so that a long file is never held
   * whole. A missing file fails at the first read.
   */
  readChunks(path: string, size: number): AsyncIterable<Uint8Array>;
  /**
   * Writes the whole file: to a temporary name in the same folder, then
   * renamed over the target, so a reader sees the old content or the new,
   * never half a file. The parent folder must exist. A chunked source that
   * fails part-way leaves the old content and no temporary file.
   */
  writeBytes(path: string, data: ByteSource): Promise<void>;
  /** The entries directly in a folder, in the order the store lists them. */
  list(path: string): Promise<DirEntry[]>;
  /** Makes the folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a file or an empty folder. */
  remove(path: string): Promise<void>;
  /** Moves a file to a new path, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
}

/**
 * A change the device has no room for: the browser's QuotaExceededError and
 * Node's ENOSPC (or EDQUOT) both reach callers as this one kind. What was
 * there before the change stays as it was.
 */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super(`no space left on the device: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StorageFullError';
  }
}

export class StoragePathError extends Error {
  constructor(path: string) {
    super(`invalid storage path: ${path}`);
    this.name = 'StoragePathError';
  }
}

/** Splits a storage path into its segments, refusing "." and "..". */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new StoragePathError(path);
  }
  return segments;
}

/** Joins storage path parts into one absolute path ("/" for the root). */
export function joinPath(...parts: string[]): string {
  const segments = parts.flatMap((p) => p.split('/')).filter((s) => s !== '');
  return '/' + segments.join('/');
}

export function baseName(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}

export function parentPath(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return '/' + segments.slice(0, -1).join('/');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes UTF-8, failing on malformed bytes instead of substituting. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export function tempNameFor(path: string): string {
  return `${path}.part-${Math.random().toString(36).slice(2, 10)}`;
}
