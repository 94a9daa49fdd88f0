/**
 * A set of callbacks told of a change. Each subscriber gets the removal
 * back; a callback removed while the others are being called is not called.
 * With `onError`, a callback that throws is reported there and the others
 * are still called.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  constructor(private readonly options: { onError?: (error: unknown) => void } = {}) {}

  add = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  emit(...args: A): void {
    const onError = this.options.onError;
    for (const listener of [...this.set]) {
      if (!this.set.has(listener)) continue;
      if (onError === undefined) {
        listener(...args);
        continue;
      }
      try {
        listener(...args);
      } catch (e) {
        onError(e);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
