import type { ByteSource, DirEntry, Storage } from '../src/platform/storage/index';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A storage whose every operation takes a while: each waits `ms` before it
 * runs and again before it answers. A step that is started but not awaited
 * then has not happened yet when the next step looks for it.
 */
export class SlowStorage implements Storage {
  constructor(
    private readonly inner: Storage,
    private readonly ms: number,
  ) {}

  private async slow<T>(op: () => Promise<T>): Promise<T> {
    await pause(this.ms);
    const value = await op();
    await pause(this.ms);
    return value;
  }

  stat(path: string) {
    return this.slow(() => this.inner.stat(path));
  }
  exists(path: string) {
    return this.slow(() => this.inner.exists(path));
  }
  readBytes(path: string) {
    return this.slow(() => this.inner.readBytes(path));
  }
  readText(path: string) {
    return this.slow(() => this.inner.readText(path));
  }
  writeBytes(path: string, data: ByteSource) {
    return this.slow(() => this.inner.writeBytes(path, data));
  }
  list(path: string): Promise<DirEntry[]> {
    return this.slow(() => this.inner.list(path));
  }
  mkdirs(path: string) {
    return this.slow(() => this.inner.mkdirs(path));
  }
  remove(path: string) {
    return this.slow(() => this.inner.remove(path));
  }
  rename(from: string, to: string) {
    return this.slow(() => this.inner.rename(from, to));
  }
}
