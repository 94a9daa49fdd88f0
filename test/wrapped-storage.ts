import type { ByteSource, DirEntry, Storage } from '../src/platform/storage/index';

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
