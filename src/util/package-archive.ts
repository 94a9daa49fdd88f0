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
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const DOS_DIRECTORY = 0x10;
const UNIX_TYPE_DIRECTORY = 4;
const UNIX_TYPE_LINK = 0xa;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 1;
const UTF8_NAMES = 0x800;

/** Compressed bytes handed to the inflater at a time: bounds the output of one step (deflate expands at most ~1032×). */
const INPUT_SLICE = 8 * 1024;
/**
 * An entry that inflates to more than this many times its compressed bytes
 * read so far (beyond a first MiB) is refused as a zip bomb. Package JSON
 * compresses about 10 to 15 times; a bomb 150 (fixed codes) to a thousand
 * times. Without it, a bomb that declares a size just under the entry
 * limit would be inflated and written for seconds up to that size before
 * its lie showed.
 */
export const MAX_INFLATE_RATIO = 100;
const RATIO_ALLOWANCE = 1024 * 1024;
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
 * Reads the central directory and checks it against the limits before
 * anything is unpacked: the number of entries, each declared size and their
 * sum. Throws an ArchiveError for anything that is not a readable ZIP and a
 * PackageLimitError for a package over a limit.
 */
export function readDirectory(bytes: Uint8Array, limits: PackageLimits): ArchiveEntryInfo[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length > limits.packageBytes) throw new PackageLimitError(`the package is ${mib(bytes.length)}, over the limit of ${mib(limits.packageBytes)}`);
  // The end record lies in the last 22 bytes plus at most a 64 KB comment.
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ArchiveError('not a readable ZIP archive: no end of central directory (not a ZIP, or cut off)');
  const count = view.getUint16(eocd + 10, true);
  const dirSize = view.getUint32(eocd + 12, true);
  const dirOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || dirOffset === 0xffffffff) throw new ArchiveError('not a readable ZIP archive: ZIP64 archives are not supported');
  if (count > limits.entries) throw new PackageLimitError(`the package has ${count} entries, over the limit of ${limits.entries}`);
  if (dirOffset + dirSize > eocd) throw new ArchiveError('not a readable ZIP archive: the central directory lies outside the file');

  const entries: ArchiveEntryInfo[] = [];
  let total = 0;
  let at = dirOffset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new ArchiveError('not a readable ZIP archive: a damaged central directory');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const externalAttrs = view.getUint32(at + 38, true);
    const headerOffset = view.getUint32(at + 42, true);
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & UTF8_NAMES) !== 0 ? utf8.decode(nameBytes) : latin1.decode(nameBytes);
    at += 46 + nameLength + extraLength + commentLength;
    if ((flags & ENCRYPTED) !== 0) throw new ArchiveError(`not a readable ZIP archive: ${name} is encrypted`);
    if (method !== STORED && method !== DEFLATED) throw new ArchiveError(`not a readable ZIP archive: ${name} uses compression method ${method}`);
    if (size === 0xffffffff || compressedSize === 0xffffffff || headerOffset === 0xffffffff) throw new ArchiveError('not a readable ZIP archive: ZIP64 archives are not supported');
    if (size > limits.entryBytes) throw new PackageLimitError(`${name} unpacks to ${mib(size)}, over the limit of ${mib(limits.entryBytes)} per entry`);
    total += size;
    if (total > limits.unpackedBytes) throw new PackageLimitError(`the package unpacks to more than ${mib(limits.unpackedBytes)}, the limit for a whole package`);
    entries.push({ name, isFile: !isDirectory(name, externalAttrs), isLink: externalAttrs >>> 28 === UNIX_TYPE_LINK, method, crc, compressedSize, size, headerOffset });
  }
  return entries;
}

function dataStart(bytes: Uint8Array, entry: ArchiveEntryInfo): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.headerOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw new ArchiveError(`not a readable ZIP archive: the header of ${entry.name} is damaged`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw new ArchiveError(`not a readable ZIP archive: ${entry.name} is cut off`);
  return start;
}

/**
 * The unpacked content of one entry, piece by piece, inflated a slice at a
 * time so that memory stays small whatever the entry holds. Content beyond
 * the declared size (a lying archive, a bomb) stops at once; the CRC-32 is
 * checked at the end.
 */
export async function* entryContent(bytes: Uint8Array, entry: ArchiveEntryInfo): AsyncGenerator<Uint8Array> {
  const start = dataStart(bytes, entry);
  const data = bytes.subarray(start, start + entry.compressedSize);
  const crc = await createCrc32();
  let produced = 0;
  const account = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size) throw new PackageLimitError(`${entry.name} unpacks to more than the ${entry.size} bytes it declares`);
    crc.update(chunk);
  };

  if (entry.method === STORED) {
    if (entry.compressedSize !== entry.size) throw new ArchiveError(`not a readable ZIP archive: ${entry.name} is stored with two sizes`);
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
    const inflater = new Inflate((chunk, final) => {
      try {
        if (produced + chunk.length > MAX_INFLATE_RATIO * consumed + RATIO_ALLOWANCE) {
          throw new PackageLimitError(`${entry.name} inflates to more than ${MAX_INFLATE_RATIO} times its compressed size: refused as a zip bomb`);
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
    let consumed = 0;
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
        throw new ArchiveError(`not a readable ZIP archive: ${entry.name} cannot be inflated: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (failure !== null) break;
      if (pendingBytes >= OUTPUT_PIECE) yield take();
      if (last) break;
    }
    if (failure !== null) throw failure;
    if (!ended) throw new ArchiveError(`not a readable ZIP archive: ${entry.name} ends before its compressed data does`);
    if (pendingBytes > 0) yield take();
  }
  if (produced !== entry.size) throw new ArchiveChecksumError(`${entry.name} unpacks to ${produced} bytes, not the ${entry.size} it declares`);
  if (crc.value() !== entry.crc) throw new ArchiveChecksumError(`${entry.name} fails its CRC-32 check: the package is damaged`);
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
