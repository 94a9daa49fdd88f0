// Hostile packages for tests and the bench, made on the fly (never stored):
// archives whose directory lies, zip bombs, damaged bytes. The ZIP is
// written by hand here because a well-behaved writer cannot lie.
import { Deflate } from 'fflate';
import * as zlib from 'node:zlib';

// Node's own CRC-32 (its types lag behind it).
const crc32 = (zlib as unknown as { crc32: (data: Uint8Array) => number }).crc32;

export interface RawEntry {
  name: string;
  /** The compressed bytes as they go into the archive. */
  data: Uint8Array;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  /** The unpacked size the archive declares (may lie). */
  size: number;
  /** The Unix mode written into the entry's external attributes (0o120777 makes a link). */
  mode?: number;
}

const u16 = (v: number) => [v & 0xff, (v >>> 8) & 0xff];
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** A ZIP archive of exactly these entries, with whatever sizes and CRCs they claim. */
export function writeZip(entries: RawEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const parts: number[][] = [];
  const chunks: Uint8Array[] = [];
  const central: number[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const local = [...u32(0x04034b50), ...u16(20), ...u16(0x800), ...u16(e.method), ...u16(0), ...u16(0x21), ...u32(e.crc), ...u32(e.data.length), ...u32(e.size), ...u16(name.length), ...u16(0)];
    chunks.push(new Uint8Array(local), name, e.data);
    central.push(
      ...u32(0x02014b50), ...u16(20), ...u16(20), ...u16(0x800), ...u16(e.method), ...u16(0), ...u16(0x21), ...u32(e.crc), ...u32(e.data.length), ...u32(e.size),
      ...u16(name.length), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u32(((e.mode ?? 0) << 16) >>> 0), ...u32(offset), ...name,
    );
    offset += local.length + name.length + e.data.length;
  }
  parts.push(central);
  const eocd = [...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(entries.length), ...u16(entries.length), ...u32(central.length), ...u32(offset), ...u16(0)];
  chunks.push(new Uint8Array(central), new Uint8Array(eocd));
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A deflated entry of the given content, with its true size and CRC. */
export function deflatedEntry(name: string, content: Uint8Array): RawEntry {
  const crc = crc32(content);
  const parts: Uint8Array[] = [];
  const d = new Deflate({ level: 6 }, (chunk) => parts.push(chunk));
  d.push(content, true);
  return { name, data: join(parts), method: 8, crc, size: content.length };
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Bits into bytes, least significant bit first, as DEFLATE packs them. */
class BitWriter {
  private bytes: Uint8Array;
  private length = 0;
  private acc = 0;
  private bits = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  put(value: number, count: number): void {
    this.acc |= value << this.bits;
    this.bits += count;
    while (this.bits >= 8) {
      this.bytes[this.length++] = this.acc & 0xff;
      this.acc >>>= 8;
      this.bits -= 8;
    }
  }

  /** A Huffman code, which DEFLATE stores from its most significant bit. */
  code(code: number, count: number): void {
    let reversed = 0;
    for (let i = 0; i < count; i++) reversed |= ((code >>> i) & 1) << (count - 1 - i);
    this.put(reversed, count);
  }

  finish(): Uint8Array {
    if (this.bits > 0) this.bytes[this.length++] = this.acc & 0xff;
    return this.bytes.subarray(0, this.length);
  }
}

/**
 * A zip bomb: one entry that inflates to 1 + 258 × n zero bytes (at least
 * `bytes`), written directly as one fixed-Huffman DEFLATE block of a zero
 * and then back-references of 258 bytes at distance 1, so that even a 1 GB
 * bomb is made in a moment. With `declared` its directory claims that many
 * bytes instead (a bomb that lies to pass a size check). The CRC-32 is
 * computed only up to 64 MB; a larger bomb carries none (every reader must
 * refuse it long before its end).
 */
export function zipBomb(bytes: number, declared?: number, name = 'Conditions.json'): Uint8Array {
  const repeats = Math.max(0, Math.ceil((bytes - 1) / 258));
  const size = 1 + repeats * 258;
  const w = new BitWriter(Math.ceil((3 + 8 + repeats * 13 + 7) / 8) + 8);
  w.put(1, 1); // the final block
  w.put(1, 2); // fixed Huffman codes
  w.code(0x30, 8); // the literal 0
  for (let i = 0; i < repeats; i++) {
    w.code(0xc5, 8); // length 258
    w.put(0, 5); // distance 1
  }
  w.put(0, 7); // end of block
  let crc = 0;
  if (size <= 64 * 1024 * 1024) {
    crc = crc32(new Uint8Array(size));
  }
  return writeZip([{ name, data: w.finish(), method: 8, crc, size: declared ?? size }]);
}

/** The archive with one bit of its first entry's compressed data flipped: the CRC-32 must catch it. */
export function flipBit(zip: Uint8Array): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const size = view.getUint32(18, true);
  // A stored entry's data: any byte; the middle keeps clear of headers.
  out[start + Math.floor(size / 2)] ^= 0x10;
  return out;
}

/** A stored (uncompressed) entry, so that a flipped bit changes content and not the inflater's path. */
export function storedEntry(name: string, content: Uint8Array): RawEntry {
  return { name, data: content, method: 0, crc: crc32(content), size: content.length };
}
