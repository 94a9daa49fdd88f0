import { StorageFullError, type ByteSource, type DirEntry, type Storage } from '../src/platform/storage/index';

/** A storage that records every call as "operation path", in order, and passes it on. */
export class CountingStorage implements Storage {
  readonly calls: string[] = [];

  constructor(private readonly inner: Storage) {}

  stat(path: string) {
    this.calls.push(`stat ${path}`);
    return this.inner.stat(path);
  }
  exists(path: string) {
    this.calls.push(`exists ${path}`);
    return this.inner.exists(path);
  }
  readBytes(path: string) {
    this.calls.push(`readBytes ${path}`);
    return this.inner.readBytes(path);
  }
  readText(path: string) {
    this.calls.push(`readText ${path}`);
    return this.inner.readText(path);
  }
  readChunks(path: string, size: number) {
    this.calls.push(`readChunks ${path}`);
    return this.inner.readChunks(path, size);
  }
  writeBytes(path: string, data: ByteSource) {
    this.calls.push(`writeBytes ${path}`);
    return this.inner.writeBytes(path, data);
  }
  list(path: string): Promise<DirEntry[]> {
    this.calls.push(`list ${path}`);
    return this.inner.list(path);
  }
  mkdirs(path: string) {
    this.calls.push(`mkdirs ${path}`);
    return this.inner.mkdirs(path);
  }
  remove(path: string) {
    this.calls.push(`remove ${path}`);
    return this.inner.remove(path);
  }
  rename(from: string, to: string) {
    this.calls.push(`rename ${from} ${to}`);
    return this.inner.rename(from, to);
  }
}

/**
 * A storage that counts its reads in pieces begun and not yet let go (each
 * let go when read to its end, when it fails, or when its reader stops early
 * and ends it): a reader must leave none, or a file stays open (in Node, a
 * file handle closed only on garbage collection).
 */
export class OpenReadsStorage extends CountingStorage {
  open = 0;

  override async *readChunks(path: string, size: number): AsyncIterable<Uint8Array> {
    this.open++;
    try {
      yield* super.readChunks(path, size);
    } finally {
      this.open--;
    }
  }
}

/**
 * A storage that holds only so many bytes more: a write past the cap fails
 * part-way with the storage's full-device error, as a full disk or a used-up
 * browser quota does, leaving the old content. Removing a file gives its
 * bytes back. (A full device cannot be made for real here.)
 */
export class CappedStorage implements Storage {
  private used = 0;

  constructor(
    private readonly inner: Storage,
    /** Bytes that may still be written. */
    public free: number,
  ) {}

  private take(bytes: number, path: string): void {
    if (this.used + bytes > this.free) {
      const enospc = Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' });
      throw new StorageFullError(enospc);
    }
    this.used += bytes;
  }

  stat(path: string) {
    return this.inner.stat(path);
  }
  exists(path: string) {
    return this.inner.exists(path);
  }
  readBytes(path: string) {
    return this.inner.readBytes(path);
  }
  readText(path: string) {
    return this.inner.readText(path);
  }
  readChunks(path: string, size: number) {
    return this.inner.readChunks(path, size);
  }
  async writeBytes(path: string, data: ByteSource) {
    const before = (await this.inner.stat(path)) === 'file' ? (await this.inner.readBytes(path)).length : 0;
    let written = 0;
    const capped = async function* (this: CappedStorage): AsyncIterable<Uint8Array> {
      const chunks = data instanceof Uint8Array ? [data] : data;
      for await (const chunk of chunks) {
        this.take(chunk.length, path);
        written += chunk.length;
        yield chunk;
      }
    }.call(this);
    try {
      await this.inner.writeBytes(path, capped);
      this.used -= before;
    } catch (e) {
      this.used -= written;
      throw e;
    }
  }
  list(path: string): Promise<DirEntry[]> {
    return this.inner.list(path);
  }
  mkdirs(path: string) {
    return this.inner.mkdirs(path);
  }
  async remove(path: string) {
    const size = (await this.inner.stat(path)) === 'file' ? (await this.inner.readBytes(path)).length : 0;
    await this.inner.remove(path);
    this.used -= size;
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
}
