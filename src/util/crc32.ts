// The CRC-32 of ZIP entries: the whole of a package's content passes
// through it on every unpack. hash-wasm's WebAssembly build measures about
// three and a half times the speed of an eight-table JavaScript one.
import { createCRC32 } from 'hash-wasm';

/** The CRC-32 of ZIP archives, fed chunk by chunk. */
export interface Crc32 {
  update(bytes: Uint8Array): void;
  /** The checksum of everything fed so far, as an unsigned 32-bit number. */
  value(): number;
}

/** A new CRC-32 (its WebAssembly is compiled once, on first use). */
export async function createCrc32(): Promise<Crc32> {
  const hasher = await createCRC32();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    // Reading the digest ends the hash: a copy is read instead, so that feeding can go on.
    value: () => {
      const state = hasher.save();
      const digest = hasher.digest('binary');
      hasher.load(state);
      return new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, false);
    },
  };
}
