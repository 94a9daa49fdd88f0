import { platform } from '../platform/env';
import { log } from '../platform/log';
import { DEFAULT_PACKAGE_LIMITS, packageLimits, type PackageLimits } from '../platform/settings/index';
import { joinPath, parentPath, StoragePathError } from '../platform/storage/index';
import { ArchiveChecksumError, ArchiveEntryNameError, ArchiveError, entryContent, PackageLimitError, readDirectory, readEntry, shownName, type ArchiveEntryInfo } from './package-archive';

/** One entry of a package archive, decompressed. */
export interface ArchiveEntry {
  /** The name as the archive gives it (either kind of separator). */
  name: string;
  /** False for a folder entry. */
  isFile: boolean;
  content: Uint8Array;
}

/** The probe gives up after this long, so a hanging network cannot hang start-up. */
export const PROBE_TIMEOUT_MS = 5_000;

// Errors of file access: the storage's own path refusal, Node's errno errors
// and the DOMExceptions of the browser's file system.
function isFileError(e: unknown): boolean {
  if (e instanceof StoragePathError) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

/** A fault of the package itself or of writing it out, as opposed to a fault of the code. */
export function isPackageFault(e: unknown): boolean {
  return e instanceof ArchiveError || e instanceof PackageLimitError || e instanceof ArchiveChecksumError || isFileError(e);
}

/**
 * Decodes a whole ZIP archive into its entries, in archive order, within the
 * limits. Anything that is not a readable archive, or names that clash,
 * throws an ArchiveError; a package over a limit a PackageLimitError; a
 * damaged entry an ArchiveChecksumError.
 */
export async function readArchive(bytes: Uint8Array, limits: PackageLimits = DEFAULT_PACKAGE_LIMITS): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  const directory = readDirectory(bytes, limits);
  // Names that cannot be stored side by side fail here; a name outside the root is the caller's to skip or refuse.
  const fault = entryNameFaults(directory).find((f) => entrySegments(f.entry) !== null);
  if (fault !== undefined) throw new ArchiveEntryNameError(`${shownName(fault.entry)}: ${fault.message}`);
  for (const info of directory) {
    entries.push({ name: info.name, isFile: info.isFile, content: info.isFile ? await readEntry(bytes, info) : new Uint8Array(0) });
  }
  return entries;
}

/**
 * The entry's path segments below the target, or null when the name is
 * absolute or climbs out of the target with "..". Backslashes count as "/",
 * so archives made on either kind of system unpack alike.
 */
export function entrySegments(name: string): string[] | null {
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\0')) return null;
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(segment);
  }
  return out;
}

/**
 * The longest file or folder name an entry may have (bytes of UTF-8): file
 * systems take 255, and a file is first written under its name with a
 * temporary suffix.
 */
export const MAX_NAME_BYTES = 200;
/** The longest path below a region's folder that an entry may have (bytes of UTF-8). */
export const MAX_PATH_BYTES = 1024;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** One fault of an entry's name, naming the entry. */
export interface EntryNameFault {
  entry: string;
  message: string;
}

/**
 * The entries whose names cannot be unpacked side by side as they stand:
 * a name outside the package root, a link, a name too long to store, one
 * path given twice, one path both a file and a folder, or two paths that
 * differ only in letter case (one file system keeps both, another only one).
 * Each of them would fail the unpacking (or silently lose a file) on some
 * device, so the package is refused instead. Folder entries given twice
 * are harmless.
 */
export function entryNameFaults(entries: readonly Pick<ArchiveEntryInfo, 'name' | 'isFile' | 'isLink'>[]): EntryNameFault[] {
  const faults: EntryNameFault[] = [];
  const files = new Set<string>();
  const folders = new Set<string>();
  const placed: { entry: string; path: string; isFile: boolean }[] = [];
  // Each path in lower case, with the first entry that gave it.
  const cases = new Map<string, { path: string; entry: string }>();
  for (const e of entries) {
    const segments = entrySegments(e.name);
    if (segments === null || (segments.length === 0 && e.isFile)) {
      faults.push({ entry: e.name, message: 'lies outside the package root' });
      continue;
    }
    if (e.isLink) {
      faults.push({ entry: e.name, message: 'is a link: a package holds only files and folders' });
      continue;
    }
    const longest = Math.max(0, ...segments.map(utf8Length));
    const path = segments.join('/');
    if (longest > MAX_NAME_BYTES || utf8Length(path) > MAX_PATH_BYTES) {
      faults.push({ entry: e.name, message: `the name is too long to store (at most ${MAX_NAME_BYTES} bytes a name, ${MAX_PATH_BYTES} a path)` });
      continue;
    }
    if (segments.length === 0) continue;
    // The entry's own path and every folder above it.
    let twin: { path: string; entry: string } | undefined;
    for (let i = 1; i <= segments.length && twin === undefined; i++) {
      const prefix = i === segments.length ? path : segments.slice(0, i).join('/');
      const seen = cases.get(prefix.toLowerCase());
      if (seen === undefined) cases.set(prefix.toLowerCase(), { path: prefix, entry: e.name });
      else if (seen.path !== prefix) twin = seen;
    }
    if (twin !== undefined) {
      faults.push({ entry: e.name, message: `differs from ${shownName(twin.entry)} only in letter case` });
      continue;
    }
    if (e.isFile) {
      if (files.has(path)) {
        faults.push({ entry: e.name, message: 'appears twice in the package' });
        continue;
      }
      files.add(path);
    } else {
      folders.add(path);
    }
    // Every folder above the entry is a folder too.
    for (let i = 1; i < segments.length; i++) folders.add(segments.slice(0, i).join('/'));
    placed.push({ entry: e.name, path, isFile: e.isFile });
  }
  for (const p of placed) {
    if (p.isFile && folders.has(p.path)) faults.push({ entry: p.entry, message: 'is both a file and a folder in the package' });
  }
  return faults;
}

/** The storage root, the package folders, unpacking, and the connectivity probe. */
export class FileHelper {
  /** The storage root under which packages lie; null when the platform has no storage. */
  static async findLocalPath(): Promise<string | null> {
    try {
      return platform().storage ? '/' : null;
    } catch (e) {
      log('findLocalPath:', e);
      return null;
    }
  }

  /** root/region; fails when there is no storage root. */
  static async getRegionPath(region: string): Promise<string> {
    const root = await FileHelper.findLocalPath();
    if (root === null) throw new Error('no storage root');
    return joinPath(root, region);
  }

  /** Creates the folder with its missing parents; gives its path. */
  static async createdir(path: string): Promise<string> {
    const storage = platform().storage;
    if ((await storage.stat(path)) !== 'directory') await storage.mkdirs(path);
    return path;
  }

  /**
   * Unpacks the package file into the target folder, entry by entry in
   * archive order. A fault of the file or of the archive (a limit, a CRC)
   * is logged as "error caught: …" and ends the unpacking quietly; the
   * result then is false (also when the package file does not exist), so
   * the caller can throw the package away. Any other failure reaches the caller.
   */
  static async unzipfile(target: string, packageFile: string): Promise<boolean> {
    try {
      if (!(await platform().storage.exists(packageFile))) return false;
      await FileHelper.unpack(packageFile, target);
      return true;
    } catch (e) {
      if (!isPackageFault(e)) throw e;
      log('error caught: ' + (e instanceof Error ? `${e.name}: ${e.message}` : String(e)));
      return false;
    }
  }

  /**
   * Unpacks the package file into the target folder, streaming each entry to
   * its file, so that only the compressed package and one piece of content
   * are in memory at a time. Every fault throws: the directory is checked
   * against the limits and its names against each other before anything is
   * written, a file whose content
   * fails its size or CRC-32 is not written, and what was written before
   * stays for the caller to remove.
   */
  static async unpack(packageFile: string, target: string, limits: PackageLimits = packageLimits(platform().settings)): Promise<void> {
    const storage = platform().storage;
    const bytes = await storage.readBytes(packageFile);
    const entries = readDirectory(bytes, limits);
    const [fault] = entryNameFaults(entries);
    if (fault !== undefined) throw new ArchiveEntryNameError(`${shownName(fault.entry)}: ${fault.message}`);
    await FileHelper.createdir(target);
    for (const entry of entries) {
      const segments = entrySegments(entry.name) ?? [];
      const path = joinPath(target, ...segments);
      if (!entry.isFile || segments.length === 0) {
        await FileHelper.createdir(path);
        continue;
      }
      await FileHelper.createdir(parentPath(path));
      await storage.writeBytes(path, entryContent(bytes, entry));
    }
  }

  /**
   * Writes one entry under the target folder: a folder entry becomes a
   * folder, a file replaces any earlier file of that name. An entry that
   * would land outside the target is skipped.
   */
  static async createfilefromArchive(entry: ArchiveEntry, target: string): Promise<void> {
    const segments = entrySegments(entry.name);
    if (segments === null) {
      log('skipped archive entry outside the target:', entry.name);
      return;
    }
    const path = joinPath(target, ...segments);
    const storage = platform().storage;
    if (!entry.isFile || entry.name.replace(/\\/g, '/').endsWith('/') || segments.length === 0) {
      await FileHelper.createdir(path);
      return;
    }
    await FileHelper.createdir(parentPath(path));
    await storage.writeBytes(path, entry.content);
  }

  /**
   * The connectivity probe: one GET of the probe address, following
   * redirects; true exactly when the final answer is 200. Never fails. The
   * probe has its own time limit, after which it counts as offline. A device
   * that says it has no network is offline at once, without waiting for that.
   */
  static async check(timeoutMs: number = PROBE_TIMEOUT_MS): Promise<boolean> {
    if (platform().network.reportsOffline()) return false;
    try {
      const response = await platform().http.get(platform().settings.probeUrl, { timeoutMs });
      return response.status === 200;
    } catch (e) {
      log('check:', e);
      return false;
    }
  }
}
