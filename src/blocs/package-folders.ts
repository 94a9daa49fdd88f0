import { platform } from '../platform/env';
import { log } from '../platform/log';
import { joinPath } from '../platform/storage/index';
import { DOWNLOAD_FOLDER } from './package-listing';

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
 * counts only once the pass state records it as staged; one without is
 * what a pass cut off left, and the next pass removes it.
 */
export const READY_FOLDER = '.ready';

/** Where the pass keeps its state file (and, on devices of earlier builds, one small record per package, named as below). */
export const RECORDS_FOLDER = '.packages';

/**
 * A download in progress is written under the package's name with this
 * suffix and a random tail, and renamed when complete. No package name ends
 * that way, so a file cut off by an error or a crash is never taken for a
 * known package; the next pass removes it.
 */
export const PARTIAL_SUFFIX = '.part-';

// The records of earlier builds, taken over into the pass state once.

/** The names of the files a package put in its region's folder, written once they were in place. */
export const UNPACKED_SUFFIX = '.unpacked';

/** That package was refused. */
export const REFUSED_SUFFIX = '.refused';

/** That package failed its checks once: the listing's length and ETag of the blob then. */
export const SUSPECT_SUFFIX = '.suspect';

/** That package waits in READY_FOLDER: the names of its files there. */
export const STAGED_SUFFIX = '.staged';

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
 * Removes what an interrupted pass left: the staging folder, partial
 * downloads, ready folders of packages not staged (`staged`, the names the
 * pass state holds), and temporary files of records written when the pass
 * was cut off.
 */
export async function removeLeftovers(root: string, staged: ReadonlySet<string>): Promise<string[]> {
  const storage = platform().storage;
  const removed: string[] = [];
  const staging = joinPath(root, STAGING_FOLDER);
  if ((await storage.stat(staging)) !== null) {
    await removeTree(staging);
    removed.push(STAGING_FOLDER);
  }
  for (const folder of [DOWNLOAD_FOLDER, RECORDS_FOLDER]) {
    const path = joinPath(root, folder);
    if ((await storage.stat(path)) !== 'directory') continue;
    for (const entry of await storage.list(path)) {
      if (!entry.name.includes(PARTIAL_SUFFIX)) continue;
      await removeTree(joinPath(path, entry.name));
      removed.push(`${folder}/${entry.name}`);
    }
  }
  const ready = joinPath(root, READY_FOLDER);
  if ((await storage.stat(ready)) === 'directory') {
    for (const entry of await storage.list(ready)) {
      // A staged package is kept until it is applied or superseded.
      if (entry.kind === 'directory' && staged.has(entry.name)) continue;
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
 * Moves every file of the staged tree over the live one, each replacing the
 * live file of its name in one step (the browser's private storage can move
 * files, not folders), then removes what the old package had and the new
 * one has not.
 */
export async function moveTree(from: string, to: string): Promise<void> {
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
