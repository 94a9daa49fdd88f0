import { platform } from '../platform/env';
import { log } from '../platform/log';
import { joinPath } from '../platform/storage/index';
import { DOWNLOAD_FOLDER, regionOf } from './package-listing';

/**
 * Where packages are unpacked and checked before they replace a region's
 * folder. A dot cannot
 * start a region name, so neither is ever taken for a region, and the
 * importer, which reads only the folders named in "regions", never reads them.
 */
export const STAGING_FOLDER = '.staging';

/**
 * Where a package unpacked and checked behind the user's reading waits,
 * one folder per package name, until a restart puts it in place. A folder
 * counts only once its record (STAGED_SUFFIX) is written; one without is
 * what a pass cut off left, and the next pass removes it.
 */
export const READY_FOLDER = '.ready';

/** What the pass remembers about packages, one small file per package (names as below). */
export const RECORDS_FOLDER = '.packages';

/**
 * A download in progress is written under the package's name with this
 * suffix and a random tail, and renamed when complete. No package name ends
 * that way, so a file cut off by an error or a crash is never taken for a
 * known package; the next pass removes it.
 */
export const PARTIAL_SUFFIX = '.part-';

/** The names of the files a package put in its region's folder, written once they are in place. */
export const UNPACKED_SUFFIX = '.unpacked';

/** That package was refused, and is not downloaded or announced again. */
export const REFUSED_SUFFIX = '.refused';

/**
 * That package failed its checks once without a Content-MD5 to prove its
 * bytes: the record holds the listing's length and ETag of the blob then,
 * so the same fault on the same bytes again refuses it.
 */
export const SUSPECT_SUFFIX = '.suspect';

/**
 * That package is unpacked and checked in READY_FOLDER, waiting to be put
 * in place: the record names its files, written once they all are there.
 */
export const STAGED_SUFFIX = '.staged';

/** The path of a package's record of the given kind. */
export function recordPath(root: string, name: string, suffix: typeof UNPACKED_SUFFIX | typeof REFUSED_SUFFIX | typeof SUSPECT_SUFFIX | typeof STAGED_SUFFIX): string {
  return joinPath(root, RECORDS_FOLDER, name + suffix);
}

/** Removes a file, or a folder with everything in it; nothing there is fine. */
export async function removeTree(path: string): Promise<void> {
  const storage = platform().storage;
  const kind = await storage.stat(path);
  if (kind === null) return;
  if (kind === 'directory') {
    for (const entry of await storage.list(path)) await removeTree(joinPath(path, entry.name));
  }
  await storage.remove(path);
}

/**
 * Removes what an interrupted pass left: the staging folder and partial
 * downloads. Run at the start of every pass, before any package.
 */
export async function removeLeftovers(root: string): Promise<string[]> {
  const storage = platform().storage;
  const removed: string[] = [];
  const staging = joinPath(root, STAGING_FOLDER);
  if ((await storage.stat(staging)) !== null) {
    await removeTree(staging);
    removed.push(STAGING_FOLDER);
  }
  const downloads = joinPath(root, DOWNLOAD_FOLDER);
  if ((await storage.stat(downloads)) === 'directory') {
    for (const entry of await storage.list(downloads)) {
      if (!entry.name.includes(PARTIAL_SUFFIX)) continue;
      await removeTree(joinPath(downloads, entry.name));
      removed.push(`${DOWNLOAD_FOLDER}/${entry.name}`);
    }
  }
  const ready = joinPath(root, READY_FOLDER);
  if ((await storage.stat(ready)) === 'directory') {
    for (const entry of await storage.list(ready)) {
      // A staged package is kept, with its record, until it is applied or superseded.
      if (entry.kind === 'directory' && (await storage.exists(recordPath(root, entry.name, STAGED_SUFFIX)))) continue;
      await removeTree(joinPath(ready, entry.name));
      removed.push(`${READY_FOLDER}/${entry.name}`);
    }
  }
  if (removed.length > 0) log('removed leftovers of an interrupted pass:', removed);
  return removed;
}

/** The names of the files directly in a folder, sorted; null when there is no folder. */
export async function fileNames(folder: string): Promise<string[] | null> {
  const storage = platform().storage;
  if ((await storage.stat(folder)) !== 'directory') return null;
  return (await storage.list(folder)).filter((e) => e.kind === 'file').map((e) => e.name).sort();
}

/**
 * Whether the region's folder holds exactly the files that the package put
 * there: its record beside the package file names them.
 */
export async function unpackedIntact(root: string, region: string, name: string): Promise<boolean> {
  const storage = platform().storage;
  const record = recordPath(root, name, UNPACKED_SUFFIX);
  // Read and listed straight away: a missing record or folder fails, and
  // counts as not in place (a stat first would double the cost of a pass).
  let expected: unknown;
  try {
    expected = JSON.parse(await storage.readText(record));
  } catch {
    return false;
  }
  const present = await storage.list(joinPath(root, region)).then(
    (entries) => entries.filter((e) => e.kind === 'file').map((e) => e.name).sort(),
    () => null,
  );
  return Array.isArray(expected) && present !== null && JSON.stringify([...expected].sort()) === JSON.stringify(present);
}

/**
 * Moves every file of the staged tree over the live one, each replacing the
 * live file of its name in one step (the browser's private storage can move
 * files, not folders), then removes what the old package had and the new
 * one has not.
 */
async function moveTree(from: string, to: string): Promise<void> {
  const storage = platform().storage;
  await storage.mkdirs(to);
  const incoming = await storage.list(from);
  const names = new Set(incoming.map((e) => e.name));
  for (const entry of incoming) {
    const target = joinPath(to, entry.name);
    const there = await storage.stat(target);
    if (there !== null && there !== entry.kind) await removeTree(target);
    if (entry.kind === 'file') await storage.rename(joinPath(from, entry.name), target);
    else await moveTree(joinPath(from, entry.name), target);
  }
  for (const entry of await storage.list(to)) {
    if (!names.has(entry.name)) await removeTree(joinPath(to, entry.name));
  }
}

/**
 * Puts a checked staging folder in place of the region's folder, and only
 * then writes the package's record. A crash in between leaves no record,
 * so the next pass unpacks the package again before anything is imported.
 */
export async function swapIn(root: string, region: string, staged: string, name: string): Promise<void> {
  const storage = platform().storage;
  const live = joinPath(root, region);
  const record = recordPath(root, name, UNPACKED_SUFFIX);
  if ((await storage.stat(record)) !== null) await storage.remove(record);
  await moveTree(staged, live);
  const files = (await fileNames(live)) ?? [];
  await storage.mkdirs(joinPath(root, RECORDS_FOLDER));
  await storage.writeBytes(record, new TextEncoder().encode(JSON.stringify(files)));
}

/**
 * Removes the records of the region's other packages (the package itself
 * keeps its own), once it is in place.
 */
export async function pruneRecords(root: string, name: string, region: string, known: Set<string> | null = null, keepSuffixes: readonly string[] = []): Promise<void> {
  const storage = platform().storage;
  const records = joinPath(root, RECORDS_FOLDER);
  let names: string[];
  if (known !== null) names = [...known];
  else if ((await storage.stat(records)) !== 'directory') return;
  else names = (await storage.list(records)).filter((e) => e.kind === 'file').map((e) => e.name);
  const prefix = region.toLowerCase() + '_';
  for (const other of names) {
    if (!other.toLowerCase().startsWith(prefix) || other === name + UNPACKED_SUFFIX) continue;
    if (other.startsWith(name) && keepSuffixes.some((suffix) => other === name + suffix)) continue;
    await storage.remove(joinPath(records, other)).catch(() => undefined);
    known?.delete(other);
  }
}

/** The package of the region whose files are in its folder now, or null. */
export async function livePackage(root: string, region: string, recordNames: readonly string[] | null = null): Promise<string | null> {
  const storage = platform().storage;
  const records = joinPath(root, RECORDS_FOLDER);
  let names: readonly string[];
  if (recordNames !== null) names = recordNames;
  else if ((await storage.stat(records)) !== 'directory') return null;
  else names = (await storage.list(records)).filter((e) => e.kind === 'file').map((e) => e.name);
  const lower = region.toLowerCase();
  for (const record of names) {
    if (!record.endsWith(UNPACKED_SUFFIX)) continue;
    const name = record.slice(0, -UNPACKED_SUFFIX.length);
    if (regionOf(name).toLowerCase() !== lower) continue;
    if ((await storage.exists(joinPath(root, DOWNLOAD_FOLDER, name))) && (await unpackedIntact(root, region, name))) return name;
  }
  return null;
}
