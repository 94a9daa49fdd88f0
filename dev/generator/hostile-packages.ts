// Hostile packages for tests and the bench, made on the fly (never stored):
// archives whose directory lies, zip bombs, damaged bytes. The ZIP is
// written by hand here because a well-behaved writer cannot lie.
import { Deflate } from 'fflate';
import { Crc32 } from '../../src/util/crc32';

export interface RawEntry {
  name: string;
  /** The compressed bytes as they go into the archive. */
  data: Uint8Array;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  /** The unpacked size the archive declares (may lie). */
  size: number;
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
      ...u16(name.length), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u32(0), ...u32(offset), ...name,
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
  const crc = new Crc32();
  crc.update(content);
  const parts: Uint8Array[] = [];
  const d = new Deflate({ level: 6 }, (chunk) => parts.push(chunk));
  d.push(content, true);
  return { name, data: join(parts), method: 8, crc: crc.value(), size: content.length };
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

/**
 * A zip bomb: one entry that inflates to `bytes` zero bytes. With `declared`
 * its directory claims that many bytes instead (a bomb that lies to pass a
 * size check); otherwise it tells the truth.
 */
export function zipBomb(bytes: number, declared: number = bytes, name = 'Conditions.json'): Uint8Array {
  const zeros = new Uint8Array(1024 * 1024);
  const crc = new Crc32();
  const parts: Uint8Array[] = [];
  const d = new Deflate({ level: 9 }, (chunk) => parts.push(chunk));
  for (let left = bytes; left > 0; left -= zeros.length) {
    const piece = left >= zeros.length ? zeros : zeros.subarray(0, left);
    crc.update(piece);
    d.push(piece, left <= zeros.length);
  }
  if (bytes === 0) d.push(new Uint8Array(0), true);
  return writeZip([{ name, data: join(parts), method: 8, crc: crc.value(), size: declared }]);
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
  const crc = new Crc32();
  crc.update(content);
  return { name, data: content, method: 0, crc: crc.value(), size: content.length };
}
