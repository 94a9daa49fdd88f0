// MD5, only to compare a download with the Content-MD5 that the container
// lists for it (WebCrypto has no MD5). Not for anything that needs security.
// The digest comes from hash-wasm's WebAssembly build, several times the
// speed of MD5 in JavaScript.
import { createMD5 } from 'hash-wasm';

/** MD5 fed chunk by chunk. */
export interface Md5 {
  update(bytes: Uint8Array): void;
  /** The 16-byte digest; the hash cannot be fed afterwards. */
  digest(): Uint8Array;
}

/** A new MD5 (its WebAssembly is compiled once, on first use). */
export async function createMd5(): Promise<Md5> {
  const hasher = await createMD5();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    digest: () => hasher.digest('binary'),
  };
}

