import { unzipSync, type UnzipFileInfo } from 'fflate';
import { platform } from '../platform/env';
import { log } from '../platform/log';
import { joinPath, parentPath, StoragePathError } from '../platform/storage/index';

/** One entry of a package archive, decompressed. */
export interface ArchiveEntry {
  /** The name as the archive gives it (either kind of separator). */
  name: string;
  /** False for a folder entry. */
  isFile: boolean;
  content: Uint8Array;
}

/** The probe gives up after this long, so a hanging network cannot hang start-up. */
export const PROBE_TIMEOUT_MS = 10_000;

/** A fault of the archive format (not a ZIP, truncated, an unknown compression). */
export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

// Errors of file access: the storage's own path refusal, Node's errno errors
// and the DOMExceptions of the browser's file system.
function isFileError(e: unknown): boolean {
  if (e instanceof StoragePathError) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

const DOS_DIRECTORY = 0x10;
const UNIX_TYPE_DIRECTORY = 4;

function isDirectoryEntry(info: UnzipFileInfo): boolean {
  if (info.name.endsWith('/') || info.name.endsWith('\\')) return true;
  return (info.attrs & DOS_DIRECTORY) !== 0 || info.attrs >>> 28 === UNIX_TYPE_DIRECTORY;
}

/**
 * Decodes a whole ZIP archive into its entries, in archive order. Anything
 * that is not a readable archive throws an ArchiveError.
 */
export function readArchive(bytes: Uint8Array): ArchiveEntry[] {
  const order: UnzipFileInfo[] = [];
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (info) => {
        order.push(info);
        return true;
      },
    });
  } catch (e) {
    throw new ArchiveError(`not a readable ZIP archive: ${e instanceof Error ? e.message : String(e)}`);
  }
  return order.map((info) => {
    const content = Object.prototype.hasOwnProperty.call(files, info.name) ? files[info.name] : new Uint8Array(0);
    return { name: info.name, isFile: !isDirectoryEntry(info), content };
  });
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
   * archive order. A fault of the file or of the archive is logged as
   * "error caught: …" and ends the unpacking quietly; the result then is
   * false (also when the package file does not exist), so the caller can
   * throw the package away. Any other failure reaches the caller.
   */
  static async unzipfile(target: string, packageFile: string): Promise<boolean> {
    const storage = platform().storage;
    try {
      if (!(await storage.exists(packageFile))) return false;
      const entries = readArchive(await storage.readBytes(packageFile));
      for (const entry of entries) await FileHelper.createfilefromArchive(entry, target);
      return true;
    } catch (e) {
      if (!(e instanceof ArchiveError) && !isFileError(e)) throw e;
      log('error caught: ' + (e instanceof Error ? `${e.name}: ${e.message}` : String(e)));
      return false;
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
