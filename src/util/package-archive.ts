import { Inflate } from 'fflate';
import type { PackageLimits } from '../platform/settings/index';
import { createCrc32 } from './crc32';

/** A fault of the archive format (not a ZIP, truncated, an unknown compression). */
export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

/** Entry names that cannot all be stored side by side: a clash, a climb out of the package, a link, a name too long. */
export class ArchiveEntryNameError extends ArchiveError {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveEntryNameError';
  }
}

/** A package larger than a limit allows: refused before or while it is unpacked. */
export class PackageLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageLimitError';
  }
}

/** An entry whose content does not match its CRC-32: the bytes were damaged on the way. */
export class ArchiveChecksumError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveChecksumError';
  }
}

/** One entry as the archive's central directory describes it. */
export interface ArchiveEntryInfo {
  /** The name as the archive gives it (either kind of separator). */
  name: string;
  /** False for a folder entry. */
  isFile: boolean;
  /** A symbolic link by its Unix mode: neither a file nor a folder that the app can store. */
  isLink: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  /** The unpacked size the archive declares; the content must not exceed it. */
  size: number;
  /** Offset of the entry's local header. */
  headerOffset: number;
  /** Where its compressed data starts, and where the entry ends (its data descriptor included): 0 until the header has been read. */
  dataStart: number;
  dataEnd: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const EOCD_BYTES = 22;
const DOS_DIRECTORY = 0x10;
const UNIX_TYPE_DIRECTORY = 4;
const UNIX_TYPE_LINK = 0xa;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 1;
const DATA_DESCRIPTOR = 8;
const UTF8_NAMES = 0x800;

/** Compressed bytes handed to the inflater at a time: bounds the output of one step (deflate expands at most ~1032×). */
const INPUT_SLICE = 8 * 1024;
/**
 * An entry that inflates to more than this many times its compressed bytes
 * read so far, beyond a first 8 MiB, is refused as a zip bomb. The declared
 * sizes are checked before anything is inflated and every entry stops at
 * its own, but a bomb that declares just under the entry limit would still
 * be inflated and written up to that size before its lie showed: seconds
 * of a phone's time (3.8 s for 192 MB in Chromium). Package JSON compresses
 * 10 to 15 times, and even content far more repetitive than that (a help
 * file of 5.8 MB at over 100 to 1, zeros at 159 to 1) fits in the
 * allowance.
 */
export const MAX_INFLATE_RATIO = 100;
const RATIO_ALLOWANCE = 8 * 1024 * 1024;
/** Output is handed on in pieces of about this size, so writes are few and memory stays small. */
const OUTPUT_PIECE = 512 * 1024;

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');

function isDirectory(name: string, externalAttrs: number): boolean {
  if (name.endsWith('/') || name.endsWith('\\')) return true;
  return (externalAttrs & DOS_DIRECTORY) !== 0 || externalAttrs >>> 28 === UNIX_TYPE_DIRECTORY;
}

function mib(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * A name as a message shows it: control characters, which would break a
 * report's line or hide what follows, written as escapes.
 */
export function shownName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

const unreadable = (why: string) => new ArchiveError(`not a readable ZIP archive: ${why}`);

/**
 * The end record: the one whose comment ends exactly where the file does.
 * A second end record before it (whose comment would hold this one, or
 * whose comment length is wrong) and a comment that holds a second end
 * record or directory are refused: a reader that searched from the other
 * end, or trusted another length, would read another directory.
 */
function endRecord(bytes: Uint8Array, view: DataView): number {
  const floor = Math.max(0, bytes.length - EOCD_BYTES - 0xffff);
  let found = -1;
  for (let i = bytes.length - EOCD_BYTES; i >= floor; i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE && i + EOCD_BYTES + view.getUint16(i + 20, true) === bytes.length) {
      found = i;
      break;
    }
  }
  // Another record that looks like an end record (one disk, its directory before it).
  const plausible = (i: number) => view.getUint32(i, true) === EOCD_SIGNATURE && view.getUint32(i + 4, true) === 0 && view.getUint32(i + 16, true) + view.getUint32(i + 12, true) <= i;
  const limit = found === -1 ? bytes.length - EOCD_BYTES : found - EOCD_BYTES;
  for (let i = limit; i >= floor; i--) {
    if (!plausible(i)) continue;
    if (found !== -1 && i + EOCD_BYTES + view.getUint16(i + 20, true) >= found + EOCD_BYTES) throw unreadable('the archive’s comment holds a second directory or end record');
    throw unreadable('the end record’s comment length does not match the end of the file');
  }
  if (found === -1) throw unreadable('no end of central directory (not a ZIP, or cut off)');
  for (let i = found + EOCD_BYTES; i + 4 <= bytes.length; i++) {
    const signature = view.getUint32(i, true);
    if (signature === EOCD_SIGNATURE || signature === CENTRAL_SIGNATURE) throw unreadable('the archive’s comment holds a second directory or end record');
  }
  return found;
}

/**
 * Reads the central directory and judges the archive whole before anything
 * is unpacked: the end record's disks, counts, sizes and comment agree with
 * what is there; each entry's declared sizes against the limits (each, and
 * their sum); each local header agrees with its directory record; and no
 * entry overlaps another or the directory, so that no byte is unpacked
 * twice. Throws an ArchiveError for anything that is not a readable ZIP or
 * lies about itself, and a PackageLimitError for a package over a limit.
 */
export function readDirectory(bytes: Uint8Array, limits: PackageLimits): ArchiveEntryInfo[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length > limits.packageBytes) throw new PackageLimitError(`the package is ${mib(bytes.length)}, over the limit of ${mib(limits.packageBytes)}`);
  const eocd = endRecord(bytes, view);
  const disk = view.getUint16(eocd + 4, true);
  const directoryDisk = view.getUint16(eocd + 6, true);
  const countHere = view.getUint16(eocd + 8, true);
  const count = view.getUint16(eocd + 10, true);
  const dirSize = view.getUint32(eocd + 12, true);
  const dirOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || dirOffset === 0xffffffff || dirSize === 0xffffffff) throw unreadable('ZIP64 archives are not supported');
  if (disk !== 0 || directoryDisk !== 0 || countHere !== count) throw unreadable('the archive spans more than one disk');
  if (count > limits.entries) throw new PackageLimitError(`the package has ${count} entries, over the limit of ${limits.entries}`);
  if (dirOffset + dirSize !== eocd) throw unreadable('the end record’s directory size and offset do not match where the directory lies');

  const entries: ArchiveEntryInfo[] = [];
  const records: { flags: number; nameBytes: Uint8Array }[] = [];
  let total = 0;
  let at = dirOffset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw unreadable('a damaged central directory');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const startDisk = view.getUint16(at + 34, true);
    const externalAttrs = view.getUint32(at + 38, true);
    const headerOffset = view.getUint32(at + 42, true);
    if (at + 46 + nameLength + extraLength + commentLength > eocd) throw unreadable('a damaged central directory');
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & UTF8_NAMES) !== 0 ? utf8.decode(nameBytes) : latin1.decode(nameBytes);
    const shown = shownName(name);
    at += 46 + nameLength + extraLength + commentLength;
    if (startDisk !== 0) throw unreadable('the archive spans more than one disk');
    if ((flags & ENCRYPTED) !== 0) throw unreadable(`${shown} is encrypted`);
    if (method !== STORED && method !== DEFLATED) throw unreadable(`${shown} uses compression method ${method}`);
    if (size === 0xffffffff || compressedSize === 0xffffffff || headerOffset === 0xffffffff) throw unreadable('ZIP64 archives are not supported');
    if (size > limits.entryBytes) throw new PackageLimitError(`${shown} unpacks to ${mib(size)}, over the limit of ${mib(limits.entryBytes)} per entry`);
    total += size;
    if (total > limits.unpackedBytes) throw new PackageLimitError(`the package unpacks to more than ${mib(limits.unpackedBytes)}, the limit for a whole package`);
    const entry: ArchiveEntryInfo = { name, isFile: !isDirectory(name, externalAttrs), isLink: externalAttrs >>> 28 === UNIX_TYPE_LINK, method, crc, compressedSize, size, headerOffset, dataStart: 0, dataEnd: 0 };
    entries.push(entry);
    records.push({ flags, nameBytes });
  }
  if (at !== eocd) throw unreadable(`the end record counts ${count} entries, but the directory holds more`);
  entries.forEach((entry, i) => placeEntry(view, entry, records[i].flags, dirOffset));
  checkOverlaps(entries);
  entries.forEach((entry, i) => checkLocalHeader(bytes, view, entry, records[i].flags, records[i].nameBytes));
  return entries;
}

/**
 * Notes where the entry's data starts and where the entry ends (its data
 * descriptor included), from its local header's lengths and its directory
 * record's compressed size: all of it must lie before the directory.
 */
function placeEntry(view: DataView, entry: ArchiveEntryInfo, flags: number, dirOffset: number): void {
  const shown = shownName(entry.name);
  const at = entry.headerOffset;
  if (at + 30 > dirOffset || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw unreadable(`the header of ${shown} is damaged`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  let end = start + entry.compressedSize;
  if ((flags & DATA_DESCRIPTOR) !== 0 && end + 12 <= dirOffset) {
    // The descriptor after the data: CRC-32 and both sizes, with or without its signature.
    end += end + 16 <= dirOffset && view.getUint32(end, true) === DESCRIPTOR_SIGNATURE ? 16 : 12;
  }
  if (end > dirOffset) throw unreadable(`${shown} is cut off, or runs into the directory`);
  entry.dataStart = start;
  entry.dataEnd = end;
}

/** Checks the entry's local header against its directory record: name, method, flags and, without a data descriptor, CRC-32 and sizes. */
function checkLocalHeader(bytes: Uint8Array, view: DataView, entry: ArchiveEntryInfo, flags: number, nameBytes: Uint8Array): void {
  const at = entry.headerOffset;
  const differs = (what: string) => unreadable(`the local header of ${shownName(entry.name)} differs from its directory record in its ${what}`);
  const nameLength = view.getUint16(at + 26, true);
  const localName = bytes.subarray(at + 30, at + 30 + nameLength);
  if (nameLength !== nameBytes.length || localName.some((b, i) => b !== nameBytes[i])) throw differs('name');
  if (view.getUint16(at + 8, true) !== entry.method) throw differs('compression method');
  if (view.getUint16(at + 6, true) !== flags) throw differs('flags');
  if ((flags & DATA_DESCRIPTOR) === 0) {
    if (view.getUint32(at + 14, true) !== entry.crc) throw differs('CRC-32');
    if (view.getUint32(at + 18, true) !== entry.compressedSize || view.getUint32(at + 22, true) !== entry.size) throw differs('sizes');
  }
}

/** Refuses entries that share bytes: each is unpacked from its own part of the archive. */
function checkOverlaps(entries: ArchiveEntryInfo[]): void {
  const byPlace = [...entries].sort((a, b) => a.headerOffset - b.headerOffset);
  for (let i = 1; i < byPlace.length; i++) {
    const before = byPlace[i - 1];
    const entry = byPlace[i];
    if (entry.headerOffset < before.dataEnd) throw unreadable(`${shownName(entry.name)} overlaps ${shownName(before.name)} in the archive`);
  }
}

function dataStart(bytes: Uint8Array, entry: ArchiveEntryInfo): number {
  if (entry.dataEnd > 0) return entry.dataStart;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.headerOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw unreadable(`the header of ${shownName(entry.name)} is damaged`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw unreadable(`${shownName(entry.name)} is cut off`);
  return start;
}

/**
 * The unpacked content of one entry, piece by piece, inflated a slice at a
 * time so that memory stays small whatever the entry holds. Content beyond
 * the declared size (a lying archive, a bomb) stops at once; the CRC-32 is
 * checked at the end.
 */
export async function* entryContent(bytes: Uint8Array, entry: ArchiveEntryInfo): AsyncGenerator<Uint8Array> {
  const shown = shownName(entry.name);
  const start = dataStart(bytes, entry);
  const data = bytes.subarray(start, start + entry.compressedSize);
  const crc = await createCrc32();
  let produced = 0;
  const account = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size) throw new PackageLimitError(`${shown} unpacks to more than the ${entry.size} bytes it declares`);
    crc.update(chunk);
  };

  if (entry.method === STORED) {
    if (entry.compressedSize !== entry.size) throw new ArchiveError(`not a readable ZIP archive: ${shown} is stored with two sizes`);
    for (let i = 0; i < data.length; i += OUTPUT_PIECE) {
      const piece = data.subarray(i, i + OUTPUT_PIECE);
      account(piece);
      yield piece;
    }
  } else {
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let ended = false;
    let failure: unknown = null;
    let consumed = 0;
    const inflater = new Inflate((chunk, final) => {
      try {
        if (produced + chunk.length > MAX_INFLATE_RATIO * consumed + RATIO_ALLOWANCE) {
          throw new PackageLimitError(`${shown} inflates to more than ${MAX_INFLATE_RATIO} times its compressed size: refused as a zip bomb`);
        }
        account(chunk);
      } catch (e) {
        failure = e;
        return;
      }
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (final) ended = true;
    });
    const take = (): Uint8Array => {
      const out = pending.length === 1 ? pending[0] : concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      return out;
    };
    for (let i = 0; i < data.length || (i === 0 && data.length === 0); i += INPUT_SLICE) {
      const last = i + INPUT_SLICE >= data.length;
      consumed = Math.min(data.length, i + INPUT_SLICE);
      try {
        inflater.push(data.subarray(i, i + INPUT_SLICE), last);
      } catch (e) {
        if (failure !== null) break;
        throw new ArchiveError(`not a readable ZIP archive: ${shown} cannot be inflated: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (failure !== null) break;
      if (pendingBytes >= OUTPUT_PIECE) yield take();
      if (last) break;
    }
    if (failure !== null) throw failure;
    if (!ended) throw new ArchiveError(`not a readable ZIP archive: ${shown} ends before its compressed data does`);
    if (pendingBytes > 0) yield take();
  }
  if (produced !== entry.size) throw new ArchiveChecksumError(`${shown} unpacks to ${produced} bytes, not the ${entry.size} it declares`);
  if (crc.value() !== entry.crc) throw new ArchiveChecksumError(`${shown} fails its CRC-32 check: the package is damaged`);
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The whole content of one entry (bounded by the limits the directory was read with). */
export async function readEntry(bytes: Uint8Array, entry: ArchiveEntryInfo): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of entryContent(bytes, entry)) {
    chunks.push(chunk);
    length += chunk.length;
  }
  return chunks.length === 1 ? chunks[0] : concat(chunks, length);
}
