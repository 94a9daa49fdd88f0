import { createMd5 } from './md5';

/** An MD5 fed chunk by chunk, wherever it runs. */
export interface Md5Stream {
  /** Feeds bytes; the caller may reuse or change them afterwards. */
  update(bytes: Uint8Array): void;
  /** The 16-byte digest; the hash cannot be fed afterwards. */
  digest(): Promise<Uint8Array>;
}

/** Hashes of downloads, off the page's own thread where the device allows. */
export interface Hashing {
  md5(): Promise<Md5Stream>;
}

/** Hashing on the calling thread: Node, and a browser without workers. */
export const inThreadHashing: Hashing = {
  async md5() {
    const md5 = await createMd5();
    return { update: (bytes) => md5.update(bytes), digest: async () => md5.digest() };
  },
};
