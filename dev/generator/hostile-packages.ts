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
  /** The general-purpose flags of both headers (UTF-8 names when absent). */
  flags?: number;
  /** CRC-32 and sizes in a data descriptor after the data (zero in the local header), as streaming writers make them. */
  descriptor?: boolean;
  /** What the directory record says where it differs from the local header: an archive that lies. */
  central?: Partial<{ name: string; method: number; flags: number; crc: number; compressedSize: number; size: number; offset: number }>;
}

/** Lies of an archive's end record and directory; each field absent tells the truth. */
export interface ZipLies {
  /** The end record's comment. */
  comment?: Uint8Array;
  /** The comment length the end record gives. */
  commentLength?: number;
  /** The count of entries the end record gives (on this disk and in all). */
  count?: number;
  /** The number of this disk and of the disk the directory starts on. */
  disk?: number;
  /** More directory records, each a copy of entry `of`'s record under another name and pointing at its header. */
  copies?: { of: number; name: string }[];
}

const u16 = (v: number) => [v & 0xff, (v >>> 8) & 0xff];
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** A ZIP archive of exactly these entries, with whatever sizes, CRCs and records they claim. */
export function writeZip(entries: RawEntry[], lies: ZipLies = {}): Uint8Array {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const central: number[] = [];
  let offset = 0;
  let records = 0;
  const record = (e: RawEntry, at: number, name = e.central?.name ?? e.name) => {
    const c = { method: e.method, flags: e.flags ?? 0x800, crc: e.crc, compressedSize: e.data.length, size: e.size, offset: at, ...e.central };
    const bytes = enc.encode(name);
    central.push(
      ...u32(0x02014b50), ...u16(20), ...u16(20), ...u16(c.flags), ...u16(c.method), ...u16(0), ...u16(0x21), ...u32(c.crc), ...u32(c.compressedSize), ...u32(c.size),
      ...u16(bytes.length), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u32(((e.mode ?? 0) << 16) >>> 0), ...u32(c.offset), ...bytes,
    );
    records++;
  };
  const offsets: number[] = [];
  for (const e of entries) {
    const name = enc.encode(e.name);
    const d = e.descriptor === true;
    const flags = (e.flags ?? 0x800) | (d ? 8 : 0);
    const local = [...u32(0x04034b50), ...u16(20), ...u16(flags), ...u16(e.method), ...u16(0), ...u16(0x21), ...u32(d ? 0 : e.crc), ...u32(d ? 0 : e.data.length), ...u32(d ? 0 : e.size), ...u16(name.length), ...u16(0)];
    const descriptor = d ? [...u32(0x08074b50), ...u32(e.crc), ...u32(e.data.length), ...u32(e.size)] : [];
    chunks.push(new Uint8Array(local), name, e.data, new Uint8Array(descriptor));
    offsets.push(offset);
    record({ ...e, flags }, offset);
    offset += local.length + name.length + e.data.length + descriptor.length;
  }
  for (const copy of lies.copies ?? []) record({ ...entries[copy.of], central: { ...entries[copy.of].central, name: copy.name } }, offsets[copy.of]);
  const comment = lies.comment ?? new Uint8Array(0);
  const disk = lies.disk ?? 0;
  const count = lies.count ?? records;
  const eocd = [...u32(0x06054b50), ...u16(disk), ...u16(disk), ...u16(count), ...u16(count), ...u32(central.length), ...u32(offset), ...u16(lies.commentLength ?? comment.length)];
  chunks.push(new Uint8Array(central), new Uint8Array(eocd), comment);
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

/**
 * The entries with `copies` more directory records of entry `of` under other
 * names, all pointing at its one header: an archive that unpacks to many
 * times what it holds without any entry lying about its size.
 */
export function overlappingZip(entries: RawEntry[], of: number, copies: number): Uint8Array {
  return writeZip(entries, { copies: Array.from({ length: copies }, (_, i) => ({ of, name: `copy-${i + 1}.json` })) });
}
