import type { ByteSource, DirEntry, Storage } from '../src/platform/storage/index';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A storage whose operations take a while: changes (moves, removals, new
 * folders) far longer than reads, and writing a file's bytes longest of
 * all, as on a device. Each waits before it runs and again before it
 * answers. A change that is started but
 * not awaited has then not happened yet when the next steps look for it,
 * nor when the work that started it reports that it is done.
 */
export class SlowStorage implements Storage {
  constructor(
    private readonly inner: Storage,
    private readonly delays: { readMs: number; changeMs: number; writeMs: number },
  ) {}

  private running = 0;

  /** Operations started and not yet answered: none is left once the work that started them says it is done. */
  get pending(): number {
    return this.running;
  }

  private async slow<T>(ms: number, op: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      await pause(ms);
      const value = await op();
      await pause(ms);
      return value;
    } finally {
      this.running--;
    }
  }

  private read<T>(op: () => Promise<T>): Promise<T> {
    return this.slow(this.delays.readMs, op);
  }

  private change<T>(op: () => Promise<T>): Promise<T> {
    return this.slow(this.delays.changeMs, op);
  }

  stat(path: string) {
    return this.read(() => this.inner.stat(path));
  }
  exists(path: string) {
    return this.read(() => this.inner.exists(path));
  }
  readBytes(path: string) {
    return this.read(() => this.inner.readBytes(path));
  }
  readText(path: string) {
    return this.read(() => this.inner.readText(path));
  }
  async *readChunks(path: string, size: number): AsyncIterable<Uint8Array> {
    const chunks = this.inner.readChunks(path, size)[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await this.read(() => chunks.next());
        if (next.done === true) return;
        yield next.value;
      }
    } finally {
      // A reader that stops early lets the file beneath go at once (in Node,
      // its handle), as a for-await loop would; for a read that ended or
      // failed this does nothing.
      await chunks.return?.();
    }
  }
  writeBytes(path: string, data: ByteSource) {
    return this.slow(this.delays.writeMs, () => this.inner.writeBytes(path, data));
  }
  list(path: string): Promise<DirEntry[]> {
    return this.read(() => this.inner.list(path));
  }
  mkdirs(path: string) {
    return this.change(() => this.inner.mkdirs(path));
  }
  remove(path: string) {
    return this.change(() => this.inner.remove(path));
  }
  rename(from: string, to: string) {
    return this.change(() => this.inner.rename(from, to));
  }
}
