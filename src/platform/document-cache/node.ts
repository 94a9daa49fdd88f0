import type { DocumentCache } from './index';

/** Kept documents in memory, for tests and tools: each copy its own bytes. */
export class MemoryDocumentCache implements DocumentCache {
  private readonly copies = new Map<string, Uint8Array>();

  async read(url: string): Promise<Uint8Array | null> {
    const bytes = this.copies.get(url);
    return bytes === undefined ? null : bytes.slice();
  }

  async write(url: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.copies.set(url, bytes.slice());
  }

  async remove(url: string): Promise<void> {
    this.copies.delete(url);
  }

  async urls(): Promise<string[]> {
    return [...this.copies.keys()];
  }
}
