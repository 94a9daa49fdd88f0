/**
 * Documents (PDFs) kept on the device for reading offline, by their
 * address. Only the bytes: what is kept and for how long is decided above.
 */
export interface DocumentCache {
  /** The kept bytes, or null when none are kept (or the browser has cleared them). */
  read(url: string): Promise<Uint8Array | null>;
  /** Keeps the bytes under the address, replacing what was kept there. Fails when the device refuses (full). */
  write(url: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Drops the copy; one that is not there is no fault. */
  remove(url: string): Promise<void>;
  /** The address of every kept copy. */
  urls(): Promise<string[]>;
}
